/*
 * Checks which media addresses are accepted, refused or rewritten, running the address rules once
 * under Node's URL parser and once under the `whatwg-url-minimum` one. Each run swaps
 * `globalThis.URL`, which the rules look up at call time, and puts the original back afterwards.
 * One table of refused texts serves both kinds of video address: as it stands for a dataset, and
 * with host and path rewritten for the app's own copy. The id, short-link and provider checks sit
 * outside the two runs because the functions they call never use a URL parser.
 */
import { URL as NodeURL } from 'node:url';
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { config } from '../config';
import {
  datasetHosts,
  datasetVideoAddress,
  hostedExerciseVideo,
  secureLink,
  shortLink,
  youtubeVideoId,
} from './mediaAddresses';

/**
 * Hosts are listed in lower case because the rule lower-cases the typed host before looking it up
 * in this list.
 */
const WGER = ['wger.de'];
const MUSCLEWIKI = ['api.musclewiki.com'];
const DOWNLOADS = 'downloads.korvane.test';
/**
 * It must contain letters: the upper-case case relies on `toUpperCase()` changing it.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * An accepted address; the refused variants below each change one part of it, so a refusal can be
 * traced to that part.
 */
const COPY = `https://${DOWNLOADS}/downloads/korvane/exercicios/wger/${UUID}.mp4`;

/** Texts that no address rule accepts: [what, text]. */
const HOSTILE_DATASET: [string, unknown][] = [
  ['http', 'http://wger.de/v.mp4'],
  ['another port', 'https://wger.de:8443/v.mp4'],
  ['a port of zeros', 'https://wger.de:0443/v.mp4'],
  ['an empty port', 'https://wger.de:/v.mp4'],
  ['a user', 'https://u@wger.de/v.mp4'],
  ['the host as user', 'https://wger.de@evil.test/v.mp4'],
  ['a backslash before "@"', 'https://wger.de\\@evil.test/v.mp4'],
  ['a longer host', 'https://wger.de.evil.test/v.mp4'],
  ['a trailing dot', 'https://wger.de./v.mp4'],
  ['an encoded dot in the host', 'https://wger%2Ede/v.mp4'],
  ['a full-width letter', 'https://wger.ｄe/v.mp4'],
  ['a Cyrillic letter', 'https://wgеr.de/v.mp4'],
  ['a blank', 'https://wger.de/v .mp4'],
  ['a leading blank', ' https://wger.de/v.mp4'],
  ['a tab', 'https://wger.de/\tv.mp4'],
  ['a line break', 'https://wger.de/v.mp4\n'],
  ['no slashes', 'https:wger.de/x'],
  ['one slash', 'https:/wger.de/x'],
  ['no path', 'https://wger.de'],
  ['a query before the path', 'https://wger.de?x=/v.mp4'],
  ['the other dataset', 'https://api.musclewiki.com/v.mp4'],
  ['javascript', 'javascript:alert(1)//wger.de/'],
  ['empty', ''],
  ['not a text', 42],
  ['nothing', null],
];

describe.each([
  ['Node', NodeURL],
  ['the phone', PhoneURL],
])('with the URL parser of %s', (_name, Impl) => {
  // Read while the tests are being collected, before a `beforeAll` has run, so both runs save the
  // platform's own parser.
  const original = globalThis.URL;
  beforeAll(() => {
    // The imports are renamed so that a bare `URL` in this file still means the global, and the
    // tests that call `new URL` follow the swap too.
    globalThis.URL = Impl as unknown as typeof URL;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  describe('a dataset video address', () => {
    // The port of zeros shows why the text is compared as typed: "wger.de:0443" does not end in
    // ":443", so nothing is cut off and it matches no listed host, although a parser would read
    // port 443.
    it.each(HOSTILE_DATASET)('refuses %s', (_what, text) => {
      expect(datasetVideoAddress(text, WGER)).toBeNull();
    });

    it.each([
      ['the plain address', 'https://wger.de/media/exercise-video/73/v.mp4'],
      ['upper case', 'HTTPS://WGER.DE/media/V.MP4'],
      ['the https port written out', 'https://wger.de:443/v.mp4'],
      ['a query', 'https://wger.de/v.mp4?token=a1&b=2'],
    ])('accepts %s, as typed', (_what, text) => {
      expect(datasetVideoAddress(text, WGER)).toBe(text);
    });

    it('each dataset keeps to its own hosts', () => {
      expect(datasetVideoAddress('https://api.musclewiki.com/v.mp4', MUSCLEWIKI)).not.toBeNull();
      expect(datasetVideoAddress('https://wger.de/v.mp4', MUSCLEWIKI)).toBeNull();
      // Hosts match whole, never by suffix: listing "api.musclewiki.com" does not admit its parent
      // domain.
      expect(datasetVideoAddress('https://musclewiki.com/v.mp4', MUSCLEWIKI)).toBeNull();
    });

    it('every host it accepts is the one the parser reads', () => {
      for (const text of ['https://wger.de/v.mp4', 'https://WGER.de:443/x?y']) {
        expect(new URL(text).hostname).toBe('wger.de');
      }
      // What the rule refuses because a parser could read another host.
      expect(new URL('https://wger.de\\@evil.test/v.mp4').hostname).toBe('wger.de');
    });
  });

  describe("the app's own copy", () => {
    const hostile: [string, unknown][] = [
      ...HOSTILE_DATASET.map(([what, text]): [string, unknown] => [
        what,
        typeof text === 'string'
          ? text
              .replace(/wger\.de/g, DOWNLOADS)
              .replace('/v.mp4', `/downloads/korvane/exercicios/wger/${UUID}.mp4`)
          : text,
      ]),
      ['a query', `${COPY}?x`],
      ['a bare "?"', `${COPY}?`],
      ['a fragment', `${COPY}#f`],
      ['a bare "#"', `${COPY}#`],
      ['upper-case hexadecimal', COPY.replace(UUID, UUID.toUpperCase())],
      ['".MP4"', COPY.replace('.mp4', '.MP4')],
      ['no ending', COPY.replace('.mp4', '')],
      ['a dot segment', COPY.replace('/wger/', '/x/../wger/')],
      ['an encoded dot segment', COPY.replace('/wger/', '/x/%2E%2E/wger/')],
      ['another folder', COPY.replace('/wger/', '/musclewiki/')],
      ['a doubled slash', COPY.replace('/wger/', '/wger//')],
      ['not a UUID', COPY.replace(UUID, 'video')],
      ['the wger host', COPY.replace(DOWNLOADS, 'wger.de')],
      ['a port', COPY.replace(DOWNLOADS, `${DOWNLOADS}:8443`)],
      ['a user', COPY.replace(DOWNLOADS, `u@${DOWNLOADS}`)],
    ];

    it.each(hostile)('refuses %s', (_what, text) => {
      // The path pattern runs on the typed text: a parser would collapse "/x/../wger/" into
      // "/wger/" and make it match. A query, which a dataset address may carry, fails here because
      // the pattern ends at ".mp4".
      expect(hostedExerciseVideo(text, DOWNLOADS)).toBeNull();
    });

    it.each([
      ['the plain address', COPY],
      ['the host in upper case', COPY.replace(DOWNLOADS, DOWNLOADS.toUpperCase())],
      ['the https port written out', COPY.replace(DOWNLOADS, `${DOWNLOADS}:443`)],
    ])('accepts %s, as typed', (_what, text) => {
      expect(hostedExerciseVideo(text, DOWNLOADS)).toBe(text);
    });

    it("the build's download host by default", () => {
      // This holds only while the configured download host is a bare host name, without a port.
      expect(hostedExerciseVideo(COPY.replace(DOWNLOADS, config.downloadHost))).not.toBeNull();
      // The expected value depends on the configuration, so the test passes whether or not the
      // build uses the test host.
      expect(hostedExerciseVideo(COPY)).toBe(config.downloadHost === DOWNLOADS ? COPY : null);
    });
  });

  describe('a link opened outside', () => {
    it.each([
      ['https://wger.de/exercise/73', 'https://wger.de/exercise/73'],
      [
        'HTTPS://Creativecommons.org/licenses/by-sa/4.0/',
        'https://creativecommons.org/licenses/by-sa/4.0/',
      ],
      ['http://wger.de/', null],
      ['javascript:alert(1)', null],
      ['intent://wger.de#Intent;scheme=https;end', null],
      ['não é endereço', null],
      ['', null],
      [null, null],
    ])('%j → %j', (text, expected) => {
      // Unlike the video rules, this one returns the parsed form, hence the lower-cased scheme and
      // host. "http:" and "intent:" addresses parse but fail the protocol check; text that cannot
      // be parsed throws inside and gives null.
      expect(secureLink(text)).toBe(expected);
    });
  });
});

describe('a YouTube video id', () => {
  it.each([
    ['dQw4w9WgXcQ', true],
    ['a_b-C1d2E3f', true],
    ['abc', false],
    ['dQw4w9WgXcQx', false],
    ['dQw4w9WgXc', false],
    ['dQw4w9WgXc ', false],
    ['dQw4w9WgXc/', false],
    ['dQw4w9WgXc?', false],
    ['dQw4w9WgXcQ\n', false],
    ['dQw4w9Wg%63Q', false],
    ['dQw4w9WgXcЯ', false],
    ['ｄQw4w9WgXcQ', false],
    ['', false],
    [12345678901, false],
    [null, false],
  ])('%j: %s', (value, valid) => {
    // "dQw4w9WgXc/" has the right length and fails on its last character alone. The number has
    // eleven digits and would match the pattern once converted to text, so the type check is what
    // refuses it.
    expect(youtubeVideoId(value)).toBe(valid ? value : null);
  });
});

it('the short link of an id, and none without one', () => {
  expect(shortLink('dQw4w9WgXcQ', 'youtu.be')).toBe('https://youtu.be/dQw4w9WgXcQ');
  // Without an id the result is empty, not a link to the bare host.
  expect(shortLink('', 'youtu.be')).toBe('');
});

it('wger has its hosts; every other provider counts as MuscleWiki', () => {
  // `toBe` compares identity: the configured list itself is returned, not a copy.
  expect(datasetHosts('wger')).toBe(config.wgerHosts);
  expect(datasetHosts('musclewiki')).toBe(config.muscleWikiHosts);
  expect(datasetHosts('vimeo')).toBe(config.muscleWikiHosts);
});
