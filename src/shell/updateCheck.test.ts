/*
 * Exercises the update check from the inside out: first the address rule, then the reading of
 * document bytes, then the whole lookup over a fake HTTP client and a fake device channel. Two
 * outcomes are kept apart throughout: null means there is nothing to offer, while
 * `UpdateUnavailable` means the document could not be used. The lookup cases also count the
 * recorded requests, because an unknown installed version must stop the check before anything is
 * fetched.
 */
import { FakeDeviceChannel, FakeHttpClient, json } from '../platform/fakes';
import type { HttpResponse } from '../platform/http';
import { rawReply } from '../server/testing';
import {
  apkAddress,
  findUpdate,
  readUpdateDocument,
  UpdateUnavailable,
  updateDocumentUrl,
} from './updateCheck';

const HOST = 'downloads.korvane.test';
/**
 * Written out in full rather than built with `updateDocumentUrl`, so a changed path constant makes
 * the lookup tests fail.
 */
const DOC_URL = `https://${HOST}/downloads/korvane/latest.json`;
const APK = `https://${HOST}/downloads/korvane/korvane-1.4.0.apk`;

describe('apkAddress', () => {
  it.each([
    ['http', `http://${HOST}/downloads/korvane/k.apk`],
    ['another host', 'https://evil.test/downloads/korvane/k.apk'],
    ['a sub-domain of the host', `https://x.${HOST}/downloads/korvane/k.apk`],
    ['user information', `https://user:pw@${HOST}/downloads/korvane/k.apk`],
    ['the host as user information', `https://${HOST}@evil.test/downloads/korvane/k.apk`],
    ['a back-slash before "@"', `https://evil.test\\@${HOST}/downloads/korvane/k.apk`],
    ['a port', `https://${HOST}:8443/downloads/korvane/k.apk`],
    ['the default port', `https://${HOST}:443/downloads/korvane/k.apk`],
    ['a query', `https://${HOST}/downloads/korvane/k.apk?x`],
    ['a bare "?"', `https://${HOST}/downloads/korvane/k.apk?`],
    ['a fragment', `https://${HOST}/downloads/korvane/k.apk#f`],
    ['a bare "#"', `https://${HOST}/downloads/korvane/k.apk#`],
    ['a path outside /downloads/korvane/', `https://${HOST}/downloads/other/k.apk`],
    ['a deeper path', `https://${HOST}/downloads/korvane/x/k.apk`],
    ['a dot segment', `https://${HOST}/downloads/x/../korvane/k.apk`],
    ['a space in the name', `https://${HOST}/downloads/korvane/k 1.apk`],
    ['an encoded space', `https://${HOST}/downloads/korvane/k%201.apk`],
    ['a tab in the name', `https://${HOST}/downloads/korvane/k\t1.apk`],
    ['".apk.exe"', `https://${HOST}/downloads/korvane/k.apk.exe`],
    ['no ".apk"', `https://${HOST}/downloads/korvane/k`],
    ['a trailing-dot host', `https://${HOST}./downloads/korvane/k.apk`],
    ['surrounding white space', ` ${APK} `],
    ['a trailing new line', `${APK}\n`],
    ['no path', `https://${HOST}`],
    ['not a text', 42],
    ['null', null],
  ])('refuses %s', (_name, raw) => {
    // A refusal is null, not an exception; `readUpdateDocument` turns it into a failure. Some rows
    // are caught only in the raw text: with ":443" the parsed port is empty, but the authority
    // "host:443" already differs from the host.
    expect(apkAddress(raw, HOST)).toBeNull();
  });

  // The result is the parsed `href`, so an upper-case host comes back in lower case while the file
  // name keeps its spelling.
  it('accepts the address on the host, an upper-case host too', () => {
    expect(apkAddress(APK, HOST)).toBe(APK);
    expect(apkAddress(`https://DOWNLOADS.Korvane.TEST/downloads/korvane/k_1-2.3.apk`, HOST)).toBe(
      `https://${HOST}/downloads/korvane/k_1-2.3.apk`,
    );
  });
});

/**
 * An undefined `student` is dropped by `JSON.stringify`, which leaves a document without that key.
 */
function doc(student: unknown, extra: Record<string, unknown> = {}): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ apps: { student, ...extra } }));
}

describe('readUpdateDocument', () => {
  // Valid against installed code 12, since 13 is newer; each row spoils one field, so that field
  // alone causes the failure.
  const entry = (fields: Record<string, unknown>) => ({
    version_code: 13,
    url: APK,
    version: '1.4.0',
    ...fields,
  });

  it.each([
    ['no apps', new TextEncoder().encode('{"other":{}}')],
    ['apps not a map', new TextEncoder().encode('{"apps":[]}')],
    ['no student', doc(undefined, { coach: entry({}) })],
    ['a fractional version_code', doc(entry({ version_code: 12.5 }))],
    ['a version_code as text', doc(entry({ version_code: '13' }))],
    ['a version_code past the safe integers', doc(entry({ version_code: 2 ** 60 }))],
    ['a url that is no text', doc(entry({ url: 7 }))],
    ['a version that is no text', doc(entry({ version: 14 }))],
    ['HTML', new TextEncoder().encode('<html><body>Oi</body></html>')],
    ['broken UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['an empty body', new Uint8Array()],
    ['a hostile url', doc(entry({ url: `${APK}?x` }))],
  ])('fails on %s', (_name, body) => {
    // Number rows must fail rather than yield null: 12.5 and 2 ** 60 both exceed 12, but neither
    // is a safe integer.
    expect(() => readUpdateDocument(body, 12, HOST)).toThrow(UpdateUnavailable);
  });

  it.each([
    ['equal to', 12],
    ['lower than', 11],
  ])('a version code %s the installed one is no offer, whatever its url', (_name, code) => {
    // The code is compared before the address is read: 12 <= 12 returns null, so the unacceptable
    // url never raises an error.
    expect(
      readUpdateDocument(doc(entry({ version_code: code, url: 'http://x' })), 12, HOST),
    ).toBeNull();
  });

  it('a newer build is offered; other apps may hold anything', () => {
    const body = doc(entry({}), { coach: 'anything', admin: [1, 2] });
    expect(readUpdateDocument(body, 12, HOST)).toEqual({ url: APK, version: '1.4.0' });
  });
});

describe('findUpdate', () => {
  function sources(
    handler: (url: string) => HttpResponse | Promise<HttpResponse>,
    version: number | null = 12,
  ) {
    const client = new FakeHttpClient((request) => handler(request.url));
    const device = new FakeDeviceChannel();
    device.version = version;
    return { client, device, host: HOST };
  }
  // `url` equals the requested address because `findUpdate` rejects a reply whose address differs.
  const good = () => ({
    ...json(200, { apps: { student: { version_code: 13, url: APK, version: '1.4.0' } } }),
    url: DOC_URL,
  });

  it('asks exactly the document address, with no headers and the 5 s limit', async () => {
    const s = sources(good);
    await expect(findUpdate(s)).resolves.toEqual({ url: APK, version: '1.4.0' });
    // Comparing the whole list also proves that a single request was sent.
    expect(s.client.requests).toEqual([
      { method: 'GET', url: DOC_URL, headers: {}, timeoutMs: 5000 },
    ]);
    expect(updateDocumentUrl(HOST)).toBe(DOC_URL);
  });

  it('without a version code asks nothing and finds nothing', async () => {
    const s = sources(good, null);
    await expect(findUpdate(s)).resolves.toBeNull();
    expect(s.client.requests).toHaveLength(0);
  });

  // The redirected reply carries a valid document with status 200, so only its address can make it
  // fail.
  it.each([
    ['404', () => ({ ...json(404, { detail: 'x' }), url: DOC_URL })],
    [
      'a redirected reply',
      () => ({ ...good(), url: `https://${HOST}/downloads/korvane/other.json` }),
    ],
    ['an HTML page', () => ({ ...rawReply(200, '<html></html>'), url: DOC_URL })],
  ])('fails on %s', async (_name, handler) => {
    await expect(findUpdate(sources(handler))).rejects.toThrow(UpdateUnavailable);
  });

  it('fails when the document takes 6 s', async () => {
    jest.useFakeTimers();
    try {
      const s = sources(
        () => new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(good()), 6000)),
      );
      const found = findUpdate(s);
      // Handlers are attached before the clock moves, so the rejection at 5 s is never left
      // unhandled.
      const outcome = found.then(
        () => 'answered',
        (error: unknown) => (error instanceof UpdateUnavailable ? 'unavailable' : 'other'),
      );
      await jest.advanceTimersByTimeAsync(5000);
      await expect(outcome).resolves.toBe('unavailable');
      // Runs the fake reply's 6 s timer out; its late answer cannot change the settled race.
      await jest.advanceTimersByTimeAsync(1000);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it('a failing channel fails the check', async () => {
    const s = sources(good);
    s.device.failing.add('versionCode');
    // No error class is named: `findUpdate` passes the channel's own error on without wrapping it.
    await expect(findUpdate(s)).rejects.toThrow();
    expect(s.client.requests).toHaveLength(0);
  });
});
