// Reads the offset of 1 January 2024 around two changes of TZ, then throws the readings as JSON to
// report them.
it('tz', () => {
  const before = new Date(2024, 0, 1).getTimezoneOffset();
  process.env.TZ = 'Asia/Tokyo';
  const after = new Date(2024, 0, 1).getTimezoneOffset();
  process.env.TZ = 'America/Los_Angeles';
  const after2 = new Date(2024, 0, 1).getTimezoneOffset();
  const { DateTime } = require('luxon');
  throw new Error(JSON.stringify({ before, after, after2, luxon: DateTime.local(2024,1,1).offset, intl: Intl.DateTimeFormat().resolvedOptions().timeZone }));
});
