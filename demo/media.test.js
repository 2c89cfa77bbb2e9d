'use strict';
// The demo academy's exercise videos, its media files, the outside video hosts and the clip itself.
const test = require('node:test');
const assert = require('node:assert/strict');
const https = require('node:https');

const { createAcademy, DEMO_PASSWORD } = require('./academy');
const { startDemoServer } = require('./server');
const { exerciseVideo } = require('./mp4');
const {
  COPY_URL,
  MUSCLEWIKI_URL,
  WGER_URL,
  handleMediaHost,
  isMediaRequest,
  youtubeIdOf,
} = require('./media');

/**
 * Requests go straight into `academy.handle`, with no server or socket. An absent `body` stays
 * undefined, while a null inside the body object survives as JSON null.
 */
async function call(academy, method, route, { token, body } = {}) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const res = await academy.handle({
    method,
    path: `/api/v1${route}`,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A Buffer reply leaves `json` null. Text is parsed at once, so a non-empty text reply that is
  // not JSON throws here instead of reaching an assertion.
  const text = Buffer.isBuffer(res.body) ? null : res.body;
  return {
    status: res.status,
    headers: res.headers,
    body: res.body,
    json: text && JSON.parse(text),
  };
}

/**
 * Checks the status itself, so a failed login shows up here and not as a puzzling 401 in a later
 * call.
 */
async function signIn(academy, login = 'marina') {
  const res = await call(academy, 'POST', '/mobile/login', {
    body: { login, password: DEMO_PASSWORD, profile: 'student', code: '' },
  });
  assert.equal(res.status, 200);
  return res.json.access_token;
}

/** The boxes at one level of an MP4: [{ type, start, end }]. */
function boxes(bytes, start = 0, end = bytes.length) {
  const found = [];
  // There is no step in the loop header, because each box's own size moves `at` to the next one.
  for (let at = start; at < end;) {
    const size = bytes.readUInt32BE(at);
    // Eight bytes is the size and type header alone. Refusing less also guarantees progress: a
    // size of 0 would otherwise loop forever.
    assert.ok(size >= 8 && at + size <= end, `box at ${at}`);
    // `start` is past the header and both positions are absolute in the file, so a found box can
    // be passed back as the next range to walk.
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at + 8, end: at + size });
    at += size;
  }
  return found;
}

/**
 * The parent's content must consist of boxes from its first byte. For a full box the caller has to
 * move `start` past the extra fields first.
 */
function child(bytes, parent, type) {
  const found = boxes(bytes, parent.start, parent.end).find((b) => b.type === type);
  assert.ok(found, `no ${type}`);
  return found;
}

test('the clip: an MP4 of about 31 KB, its index before its samples, 20 IDR pictures of I_PCM', () => {
  const bytes = exerciseVideo();
  // The raw samples make up nearly all of it: 4 macroblocks of 256 + 64 + 64 bytes are 1536 a
  // frame, so 20 frames take 30720 bytes before any headers.
  assert.ok(bytes.length > 30000 && bytes.length < 33000, `${bytes.length} bytes`);
  assert.deepEqual(
    boxes(bytes).map((b) => b.type),
    ['ftyp', 'moov', 'mdat'],
  );
  const [, moov, mdat] = boxes(bytes);
  const stbl = ['trak', 'mdia', 'minf', 'stbl'].reduce(
    (box, type) => child(bytes, box, type),
    moov,
  );
  const stsz = child(bytes, stbl, 'stsz');
  // Version and flags take 4 bytes and the common sample size another 4, so the count is at 8 and
  // the size table begins at 12.
  const count = bytes.readUInt32BE(stsz.start + 8);
  assert.equal(count, 20);
  const stco = child(bytes, stbl, 'stco');
  // The chunk offset counts from the start of the file, so it goes wrong as soon as anything
  // before the samples changes length without the index being written again.
  assert.equal(bytes.readUInt32BE(stco.start + 8), mdat.start);
  // stsd is a full box: its version, flags and entry count come before its entries.
  const stsd = child(bytes, stbl, 'stsd');
  const avc1 = child(bytes, { start: stsd.start + 8, end: stsd.end }, 'avc1');
  // In the entry, 6 reserved bytes, a 2-byte data reference index and 16 more bytes come first,
  // which puts the width at 24 and the height at 26.
  assert.equal(bytes.readUInt16BE(avc1.start + 24), 32);
  assert.equal(bytes.readUInt16BE(avc1.start + 26), 32);
  // Two seconds: the movie's duration in its time scale.
  const mvhd = child(bytes, moov, 'mvhd');
  // A version 0 header has two 4-byte times after its version and flags, then the time scale at 12
  // and the duration at 16: 2000 / 1000 = 2.
  assert.equal(bytes.readUInt32BE(mvhd.start + 16) / bytes.readUInt32BE(mvhd.start + 12), 2);
  let at = mdat.start;
  for (let i = 0; i < count; i++) {
    const size = bytes.readUInt32BE(at);
    // The index counts the 4-byte length prefix as part of the sample, while the prefix itself
    // counts only the NAL unit after it.
    assert.equal(size + 4, bytes.readUInt32BE(stsz.start + 12 + 4 * i));
    // The low five bits of the NAL header are the type: the header byte 0x65 gives 5.
    assert.equal(bytes[at + 4] & 0x1f, 5, 'an IDR slice');
    at += 4 + size;
  }
  // The samples must fill the box exactly, with no gap or leftover bytes.
  assert.equal(at, mdat.end);
  // A shade of 20 changes only the two chroma planes, from 128 to 148 and 108.
  assert.notDeepEqual(exerciseVideo({ shade: 20 }), bytes);
});

test('what each seeded exercise reports, and nothing for the others', async () => {
  const academy = createAcademy();
  const token = await signIn(academy);
  const get = async (id) => (await call(academy, 'GET', `/exercises/${id}/videos`, { token })).json;
  const bench = await get('ex-supino-reto');
  assert.match(bench.youtube_video_id, /^[A-Za-z0-9_-]{11}$/);
  assert.equal(bench.reference.provider, 'wger');
  assert.equal(bench.reference.url, WGER_URL);
  assert.equal(bench.reference.delivery_url, COPY_URL);
  assert.deepEqual(
    (await get('ex-puxada-frontal')).private.map((p) => p.title),
    ['Puxada com pegada aberta', 'Puxada com pegada supinada'],
  );
  assert.equal((await get('ex-desenvolvimento-halteres')).reference.provider, 'musclewiki');
  assert.equal((await get('ex-prancha')).youtube_video_id, 'abc');
  // Every key stays present when there is no video, so a client can read `private` as a list
  // without checking for it.
  assert.deepEqual(await get('ex-rosca-direta'), {
    youtube_video_id: '',
    reference: null,
    private: [],
  });
  assert.equal((await call(academy, 'GET', '/exercises/ex-supino-reto/videos')).status, 401);
});

test('MuscleWiki is prepared into an address on its host; other exercises have none', async () => {
  const academy = createAcademy();
  const token = await signIn(academy);
  const press = await call(
    academy,
    'POST',
    '/exercises/ex-desenvolvimento-halteres/videos/musclewiki',
    {
      token,
      body: {},
    },
  );
  assert.deepEqual(press.json, { url: MUSCLEWIKI_URL });
  const bench = await call(academy, 'POST', '/exercises/ex-supino-reto/videos/musclewiki', {
    token,
    body: {},
  });
  assert.equal(bench.status, 404);
});

test("a private video: this academy's, with a bearer, as video/mp4 and never a redirect", async () => {
  const academy = createAcademy();
  const token = await signIn(academy);
  const video = await call(academy, 'GET', '/media/media-puxada-aberta/content', { token });
  assert.equal(video.status, 200);
  assert.equal(video.headers['content-type'], 'video/mp4');
  assert.equal(video.headers.location, undefined);
  assert.ok(Buffer.isBuffer(video.body) && video.body.toString('latin1', 4, 8) === 'ftyp');
  assert.equal((await call(academy, 'GET', '/media/media-puxada-aberta/content')).status, 401);
  assert.equal((await call(academy, 'GET', '/media/outro/content', { token })).status, 404);
  // The same token is used after the switch, so the academy comes from the session. This must stay
  // last, since later calls with the token would run in the other academy.
  const switched = await call(academy, 'POST', '/auth/switch', {
    token,
    body: { tenant: 'korvane-moema' },
  });
  assert.equal(switched.status, 200);
  assert.equal(
    (await call(academy, 'GET', '/media/media-puxada-aberta/content', { token })).status,
    404,
  );
});

test('over HTTPS the media content is the bytes themselves', async () => {
  // Port 0 lets the system pick a free port, which is then read from `demo.port`.
  const demo = await startDemoServer({ port: 0, dist: '/nonexistent' });
  try {
    // Signing in bypasses HTTPS, which works because the server answers from this same academy
    // object and so knows its token.
    const token = await signIn(demo.academy);
    const res = await new Promise((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port: demo.port,
          path: '/api/v1/media/media-puxada-supinada/content',
          headers: { authorization: `Bearer ${token}` },
          rejectUnauthorized: false,
        },
        (reply) => {
          const chunks = [];
          reply.on('data', (c) => chunks.push(c));
          reply.on('end', () => resolve({ reply, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(res.reply.statusCode, 200);
    assert.equal(res.reply.headers['content-type'], 'video/mp4');
    assert.equal(Number(res.reply.headers['content-length']), res.body.length);
    // Comparing with a fresh clip relies on the encoder giving identical bytes for the same shade.
    assert.deepEqual(res.body, exerciseVideo({ shade: -30 }));
  } finally {
    // Runs after a failed assertion too; a server left listening would keep the test process
    // alive.
    await demo.close();
  }
});

test('the YouTube link: staff only; link forms and bare ids; null or "" removes; others refused', async () => {
  const academy = createAcademy();
  const student = await signIn(academy);
  const coach = await signIn(academy, 'bruno');
  const post = (token, youtube_url) =>
    call(academy, 'POST', '/exercises/ex-prancha/video', { token, body: { youtube_url } });
  assert.equal((await post(student, 'https://youtu.be/dQw4w9WgXcQ')).status, 403);
  for (const link of [
    'https://youtu.be/dQw4w9WgXcQ',
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3',
    'https://m.youtube.com/shorts/dQw4w9WgXcQ',
    'https://youtube.com/embed/dQw4w9WgXcQ',
    ' dQw4w9WgXcQ ',
  ]) {
    const saved = await post(coach, link);
    assert.equal(saved.status, 200, link);
    assert.equal(saved.json.youtube_video_id, 'dQw4w9WgXcQ', link);
  }
  // In order: a host that only begins like the real one, an explicit port, an id of five
  // characters, another scheme and a value that is not text.
  for (const link of [
    'https://youtu.be.evil.test/dQw4w9WgXcQ',
    'https://youtu.be:8443/dQw4w9WgXcQ',
    'https://www.youtube.com/watch?v=short',
    'javascript:alert(1)',
    42,
  ]) {
    assert.equal((await post(coach, link)).status, 422, String(link));
  }
  assert.equal((await post(coach, null)).json.youtube_video_id, '');
  // Saves an id again, because after the null above the empty string would have nothing to remove.
  await post(coach, 'dQw4w9WgXcQ');
  assert.equal((await post(coach, '')).json.youtube_video_id, '');
  assert.equal(youtubeIdOf('https://youtu.be/a_b-C1d2E3f'), 'a_b-C1d2E3f');
});

test('the outside hosts answer by Host header: the datasets, and on the download host the copies only', async () => {
  const academy = createAcademy();
  const { state } = academy;
  // Splits the address into a Host header and a path, so the hosts need no name lookup or network.
  const ask = (url, headers = {}) => {
    const { host, pathname, search } = new URL(url);
    return handleMediaHost(state, {
      method: 'GET',
      path: pathname + search,
      headers: { host, ...headers },
    });
  };
  for (const url of [WGER_URL, MUSCLEWIKI_URL, COPY_URL]) {
    const res = await ask(url);
    assert.equal(res.status, 200, url);
    assert.equal(res.headers['content-type'], 'video/mp4');
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.equal(res.body.toString('latin1', 4, 8), 'ftyp');
  }
  assert.equal((await ask(WGER_URL.replace('.mp4', '-x.mp4'))).status, 404);
  assert.equal((await ask(WGER_URL.replace('wger.korvane.test', 'elsewhere.test'))).status, 404);
  // The download host also serves other files, so there the path decides as well as the host.
  assert.ok(isMediaRequest('downloads.korvane.test', new URL(COPY_URL).pathname));
  assert.ok(!isMediaRequest('downloads.korvane.test', '/downloads/korvane/latest.json'));
  assert.ok(isMediaRequest('WGER.korvane.test:443', '/x'));
  assert.ok(!isMediaRequest('academia.korvane.test', '/x'));

  // Ranges, so a browser can seek in a video it did not receive whole.
  const whole = (await ask(WGER_URL)).body;
  // `part` is half-open, as `subarray` expects, while HTTP ranges include their last byte: 100-199
  // becomes [100, 200]. A start equal to the length is already one past the end, hence 416, and an
  // unknown unit is ignored.
  for (const [range, status, part] of [
    ['bytes=0-', 206, [0, whole.length]],
    ['bytes=100-199', 206, [100, 200]],
    ['bytes=-50', 206, [whole.length - 50, whole.length]],
    [`bytes=${whole.length}-`, 416, null],
    ['items=0-1', 200, [0, whole.length]],
  ]) {
    const res = await ask(WGER_URL, { range });
    assert.equal(res.status, status, range);
    assert.equal(res.headers['accept-ranges'], 'bytes');
    if (part) assert.deepEqual(res.body, whole.subarray(...part), range);
    if (status === 206) {
      assert.equal(res.headers['content-range'], `bytes ${part[0]}-${part[1] - 1}/${whole.length}`);
    }
  }

  // Drops the entries logged by the requests above, so exactly one remains to compare.
  academy.control('media-hosts', { clear: true });
  await ask(WGER_URL, { authorization: 'Bearer x', range: 'bytes=0-', 'user-agent': 'Chrome' });
  assert.deepEqual(
    academy.control('media-hosts').entries.map((e) => [e.host, e.headers]),
    [['wger.korvane.test', ['authorization']]],
  );

  academy.control('media-hosts', { host: 'downloads.korvane.test', hold_ms: 60, status: 503 });
  const started = Date.now();
  assert.equal((await ask(COPY_URL)).status, 503);
  // The margin below the 60 ms hold allows for timer and clock rounding. There is no upper limit,
  // so a slow machine still passes.
  assert.ok(Date.now() - started >= 50);
  academy.control('media-hosts', { reset: true });
  assert.equal((await ask(COPY_URL)).status, 200);
});
