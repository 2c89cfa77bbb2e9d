/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the browser modules afresh */
/** The browser build's seam, exercised through the browser forms of the adapters. */
type Web = {
  deviceChannel: typeof import('./deviceChannel.web').deviceChannel;
  deviceBiometrics: typeof import('./biometrics.web').deviceBiometrics;
  externalLinks: typeof import('./links.web').externalLinks;
};

const host = window as unknown as { __korvaneTest?: any; open?: unknown };

/**
 * Puts the script on the window before requiring the adapters, because the seam module installs
 * itself on import. Leaving the argument out removes any seam object, while {} hands over an empty
 * one to be completed. The isolated registry gives every load its own listener sets and module
 * state.
 */
function load(script?: unknown): Web {
  if (script === undefined) delete host.__korvaneTest;
  else host.__korvaneTest = script;
  // The callback below runs synchronously, so this is assigned before the return, which the type
  // checker cannot tell.
  let web!: Web;
  jest.isolateModules(() => {
    web = {
      deviceChannel: require('./deviceChannel.web').deviceChannel,
      deviceBiometrics: require('./biometrics.web').deviceBiometrics,
      externalLinks: require('./links.web').externalLinks,
    };
  });
  return web;
}

afterEach(() => {
  delete host.__korvaneTest;
  delete host.open;
});

it('without a script: not enrolled, no intent, no version, no permission', async () => {
  const { deviceChannel, deviceBiometrics } = load();
  expect(await deviceBiometrics.isEnrolled()).toBe(false);
  expect(await deviceChannel.openingIntent()).toBeNull();
  expect(await deviceChannel.versionCode()).toBeNull();
  expect(await deviceChannel.notificationPermission()).toBe(false);
  // The enrolment question above leaves no entry here: only calls on the device channel are
  // logged, in call order.
  expect(host.__korvaneTest.device.calls.map((c: { method: string }) => c.method)).toEqual([
    'openingIntent',
    'versionCode',
    'notificationPermission',
  ]);
});

it('takes over a script set before the app loaded, and reads it at every call', async () => {
  const script = {
    biometrics: { enrolled: true, pass: false, prompts: [] as string[] },
    device: {
      intents: [
        { notice: true, noticeId: 'n1' },
        { link: 'https://a.test/x', notice: 'yes' },
      ],
      versionCode: 12,
    },
  };
  const { deviceChannel, deviceBiometrics } = load(script);
  // The seam completes the script in place instead of copying it, which is why changing
  // script.biometrics.pass below reaches the adapter.
  expect(host.__korvaneTest).toBe(script);

  expect(await deviceBiometrics.isEnrolled()).toBe(true);
  expect(await deviceBiometrics.authenticate('Confirme sua digital')).toBe(false);
  script.biometrics.pass = true;
  expect(await deviceBiometrics.authenticate('de novo')).toBe(true);
  expect(script.biometrics.prompts).toEqual(['Confirme sua digital', 'de novo']);

  expect(await deviceChannel.openingIntent()).toEqual({ notice: true, noticeId: 'n1' });
  // The second intent's notice is the text 'yes', not a boolean, so it is dropped and only the
  // link remains. The third call finds the queue empty and gets null.
  expect(await deviceChannel.openingIntent()).toEqual({ link: 'https://a.test/x' });
  expect(await deviceChannel.openingIntent()).toBeNull();
  expect(await deviceChannel.versionCode()).toBe(12);
});

it('fire() runs the installed handler; calls are logged with their arguments', async () => {
  const { deviceChannel } = load({});
  const seam = host.__korvaneTest;
  const handler = jest.fn(async () => undefined);
  deviceChannel.setHandler(handler);
  seam.device.fire();
  // A zero timer fires after the pending promise steps, so a handler reached through them has run
  // before it is counted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(handler).toHaveBeenCalledTimes(1);

  await deviceChannel.scheduleNotices('tok');
  await deviceChannel.dismissNotices(['n1']);
  seam.device.failures.push('clearNotices');
  await expect(deviceChannel.clearNotices()).rejects.toThrow();
  // The refused clearNotices is in the log as well: a scripted failure does not hide the call.
  expect(seam.device.calls).toEqual([
    { method: 'scheduleNotices', args: { token: 'tok' } },
    { method: 'dismissNotices', args: { ids: ['n1'] } },
    { method: 'clearNotices', args: {} },
  ]);
});

// The second row passes the scheme check but gets no window. The last two fail before that, one on
// its scheme and one because it does not parse as a URL.
it.each([
  ['https://pay.test/checkoutSession/show?id=1', true, true],
  ['https://blocked.test/', false, false],
  ['javascript:alert(1)', true, false],
  ['not an address', true, false],
])('links: %s (window opens: %s) → %s', async (url, windowOpens, expected) => {
  const tab = { opener: {} as unknown };
  host.open = jest.fn(() => (windowOpens ? tab : null));
  const { externalLinks } = load({});
  expect(await externalLinks.open(url)).toBe(expected);
  if (expected) expect(tab.opener).toBeNull();
  // Enough for these rows, though the adapter also admits http, mailto and tel. The blocked
  // address still counts as opened, since it is logged before the window is tried.
  const allowed = url.startsWith('https:');
  expect(host.__korvaneTest.links.opened).toEqual(allowed ? [url] : []);
  expect(host.open).toHaveBeenCalledTimes(allowed ? 1 : 0);
});

it('a method named in hanging never answers; the others still do', async () => {
  jest.useFakeTimers();
  try {
    const { deviceChannel } = load({ device: { hanging: ['supportVersion'], versionCode: 7 } });
    let answered = false;
    // Not awaited, as this promise never settles; the flag would show an answer. The async timer
    // advance also lets promise callbacks run, so a late answer within the minute would be
    // noticed.
    void deviceChannel.supportVersion().then(() => (answered = true));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(answered).toBe(false);
    expect(await deviceChannel.versionCode()).toBe(7);
    host.__korvaneTest.device.hanging = [];
    host.__korvaneTest.device.supportVersion = { version: '1.4.2', build: 57 };
    expect(await deviceChannel.supportVersion()).toEqual({ version: '1.4.2', build: 57 });
  } finally {
    // Restored even when an expectation fails, or later tests waiting on a real timer would hang.
    jest.useRealTimers();
  }
});
