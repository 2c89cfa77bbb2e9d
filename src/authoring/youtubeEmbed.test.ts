/*
 * Checks the player's address builders, its local page, the navigation and message rules, the box
 * size and the page state against fixed expected values. The plain functions are called directly,
 * while the state class is built through `player()`, which hands it mock callbacks. Fake timers
 * run around every test, so the 20-second watchdog can be stepped to the millisecond and pending
 * timers counted. The navigation cases run once for each of two URL implementations, swapped in as
 * the global one.
 */
import { URL as NodeURL } from 'node:url';
import { URL as PhoneURL } from 'whatwg-url-minimum';

import {
  baseAddress,
  contentSecurityPolicy,
  embedAddress,
  escapeHtml,
  messageFromBase,
  navigationAllowed,
  originOf,
  playerBox,
  playerPage,
  watchAddress,
  YouTubeExercisePlayerState,
  type YouTubePlayerArgs,
} from './youtubeEmbed';

const ID = 'dQw4w9WgXcQ';
const BASE = 'https://br.com.korvane.aluno/';
/**
 * Written out in full rather than built, so a change in `embedAddress` shows here. The order of
 * the query matters because `navigationAllowed` compares whole strings; the origin's "://" appears
 * as %3A%2F%2F because each value goes through `encodeURIComponent`.
 */
const EMBED =
  'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?playsinline=1&enablejsapi=1' +
  '&origin=https%3A%2F%2Fbr.com.korvane.aluno&hl=pt-BR&cc_lang_pref=pt&rel=0';

/**
 * Overrides are spread last and so replace the defaults. The returned mocks are the default ones:
 * a test that overrides `notify` or `openExternal` must keep its own reference.
 */
function player(overrides: Partial<YouTubePlayerArgs> = {}) {
  const notify = jest.fn();
  const openExternal = jest.fn(async () => true);
  const state = new YouTubeExercisePlayerState({
    title: 'Supino reto com barra',
    videoId: ID,
    applicationId: () => 'br.com.korvane.aluno',
    openExternal,
    notify,
    bridge: 'webview',
    ...overrides,
  });
  return { state, notify, openExternal };
}

// Must be in place before `loadPlayer` calls `setTimeout`; `jest.getTimerCount` counts fake timers
// only.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('addresses', () => {
  it('an application id with capitals gives a lower-case base, whose origin the embed names', () => {
    const base = baseAddress('Br.Com.Korvane.ALUNO');
    expect(base).toBe(BASE);
    expect(originOf(base)).toBe('https://br.com.korvane.aluno');
    expect(embedAddress(ID, originOf(base))).toBe(EMBED);
  });

  it('the watch address opens the video on the main host', () => {
    expect(watchAddress(ID)).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  });

  // The navigation rule accepts only an exact match, so an address that a URL parser rewrote
  // (case, slash, escapes) would be refused when reported back. Both constants must therefore
  // survive parsing unchanged.
  it.each([
    ['Node', NodeURL],
    ['the phone', PhoneURL],
  ])('the base and embed addresses are already in the form %s reports them', (_name, Impl) => {
    expect(new Impl(BASE).href).toBe(BASE);
    expect(new Impl(EMBED).href).toBe(EMBED);
  });
});

describe('the local page', () => {
  const page = playerPage(ID, 'https://br.com.korvane.aluno', 'webview');

  it('writes the embed address as escaped text in the one frame', () => {
    const escaped = escapeHtml(EMBED);
    // An ampersand may stand only at the start of a numeric reference such as `&#38;`; the other
    // escaped characters may not appear at all.
    expect(escaped).not.toMatch(/[&](?!#\d+;)|[<>"'/]/);
    expect(escaped).toContain('https:&#47;&#47;www.youtube-nocookie.com&#47;embed&#47;');
    expect(escaped).toContain('&#38;enablejsapi=1&#38;origin=https%3A%2F%2Fbr.com.korvane.aluno');
    expect(page).toContain(
      `<iframe id="exercise-video" title="Demonstração do exercício no YouTube" src="${escaped}" ` +
        'allow="encrypted-media; fullscreen; picture-in-picture" allowfullscreen></iframe>',
    );
    expect(page.match(/<iframe/g)).toHaveLength(1);
  });

  it('escapes angle brackets and quote marks', () => {
    // The replacement is a single pass, so the ampersands of the references it inserts are not
    // escaped again: "&" (code 38) gives `&#38;`, not `&#38;#38;`.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe(
      '&#60;a href=&#34;x&#34;&#62;&#39;&#38;&#39;&#60;&#47;a&#62;',
    );
  });

  it('carries the security policy, the language, the viewport and the referrer policy', () => {
    expect(contentSecurityPolicy()).toBe(
      "default-src 'none'; frame-src https://www.youtube-nocookie.com; " +
        "script-src 'unsafe-inline' https://www.youtube.com; style-src 'unsafe-inline'",
    );
    // In the page the policy sits inside an attribute, so its quote marks and slashes are expected
    // as references, not as in the plain text above.
    expect(page).toContain(
      `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(contentSecurityPolicy())}">`,
    );
    expect(page).toContain('<html lang="pt-BR">');
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain('content="width=device-width, initial-scale=1"');
    expect(page).toContain('<meta name="referrer" content="strict-origin-when-cross-origin">');
  });

  // These are checks on the page's text; its script is not run here.
  it('posts ready and error, and error when the frame API does not load', () => {
    expect(page).toContain('function onYouTubeIframeAPIReady()');
    expect(page).toContain("new YT.Player('exercise-video'");
    expect(page).toContain("onReady: function () { KorvanePlayer.postMessage('ready'); }");
    expect(page).toContain("onError: function () { KorvanePlayer.postMessage('error'); }");
    expect(page).toContain(
      `<script src="${escapeHtml('https://www.youtube.com/iframe_api')}" onerror="KorvanePlayer.postMessage('error')"></script>`,
    );
    // The API script comes after the function it calls.
    expect(page.indexOf('iframe_api')).toBeGreaterThan(page.indexOf('onYouTubeIframeAPIReady'));
  });

  it('speaks to the web view, or to the enclosing page in the browser', () => {
    expect(page).toContain('window.ReactNativeWebView.postMessage');
    const framed = playerPage(ID, 'https://br.com.korvane.aluno', 'frame');
    expect(framed).toContain("window.parent.postMessage(String(message), '*')");
    expect(framed).not.toContain('ReactNativeWebView');
  });
});

describe.each([
  ['Node', NodeURL],
  ['the phone', PhoneURL],
])('the navigation rule with the URL of %s', (_name, Impl) => {
  // Read while the tests are being collected, before any `beforeAll` has swapped the global, so it
  // holds the platform's own URL.
  const original = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Impl as unknown as typeof URL;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  it('lets through the base and the embed address as built', () => {
    expect(navigationAllowed(BASE, BASE, EMBED)).toBe(true);
    expect(navigationAllowed(EMBED, BASE, EMBED)).toBe(true);
  });

  // Several of these mean the same address as an accepted one to a URL parser, such as the embed
  // host with the default port 443 or the base in capitals. They are still refused, since the rule
  // compares text and does not parse.
  it.each([
    BASE + 'x',
    'https://br.com.korvane.aluno',
    'http://br.com.korvane.aluno/',
    EMBED.replace(ID, 'aaaaaaaaaaa'),
    EMBED + 'x',
    EMBED.replace('www.youtube-nocookie.com', 'www.youtube-nocookie.com:443'),
    EMBED.replace('www.youtube-nocookie.com', 'www.youtube-nocookie.com:8443'),
    EMBED.replace('www.youtube-nocookie.com', 'u@www.youtube-nocookie.com'),
    EMBED.replace('www.youtube-nocookie.com', 'www.youtube-nocookie.com.evil.test'),
    EMBED.replace('https:', 'http:'),
    'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ',
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    'intent://www.youtube.com/watch?v=dQw4w9WgXcQ#Intent;scheme=https;end',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'about:blank',
    'HTTPS://BR.COM.KORVANE.ALUNO/',
    '',
  ])('refuses %j', (url) => {
    expect(navigationAllowed(url, BASE, EMBED)).toBe(false);
    // What the platform would report after reading the address is refused as well.
    let reported: string | null = null;
    try {
      reported = new URL(url).href;
    } catch {
      reported = null;
    }
    // A refused spelling may be reported in exactly the accepted form: the base without its final
    // slash gains one when parsed. Those cases are left out here, because the rule rightly lets
    // that form through.
    if (reported !== null && reported !== BASE && reported !== EMBED) {
      expect(navigationAllowed(reported, BASE, EMBED)).toBe(false);
    }
  });
});

describe('messages', () => {
  // The base's final "/" is what makes the prefix test sound: the third address has "." at that
  // position, so a longer host name does not match.
  it.each([
    [BASE, true],
    [BASE + 'index.html', true],
    ['https://br.com.korvane.aluno.evil.test/', false],
    ['https://www.youtube-nocookie.com/embed/x', false],
    [undefined, false],
  ])('from %j: %s', (url, taken) => {
    expect(messageFromBase(url, BASE)).toBe(taken);
  });
});

describe('the player box', () => {
  // For 1000 × 300 the widest width is 300 × 16 / 9 = 533.33, which gives a height of 300. For 300
  // × 800 the width stays 300 and its 168.75 height is raised to 200. For 2000 × 2000 the width
  // stops at 960, hence 540.
  it.each([
    [1000, 300, 533.33, 300],
    [300, 800, 300, 200],
    [2000, 2000, 960, 540],
    [100, 100, 100, 200],
  ])('in %d × %d: %d × %d', (width, height, boxWidth, boxHeight) => {
    const box = playerBox(width, height);
    expect(box.width).toBeCloseTo(boxWidth, 2);
    expect(box.height).toBeCloseTo(boxHeight, 2);
  });
});

describe('the player page', () => {
  it('sets up once: the page, the base and the watchdog', () => {
    const { state } = player();
    state.loadPlayer();
    state.loadPlayer();
    expect(state.controller).toEqual({
      html: playerPage(ID, 'https://br.com.korvane.aluno', 'webview'),
      base: BASE,
      embed: EMBED,
    });
    // A single timer after two calls shows that the second `loadPlayer` returned early; a second
    // watchdog would overwrite the handle of the first, which could then no longer be cleared.
    expect(jest.getTimerCount()).toBe(1);
    expect(state.shouldLoad(EMBED)).toBe(true);
    expect(state.shouldLoad(BASE + 'x')).toBe(false);
  });

  it('ready after 19 s plays on; silence for 20 s fails, and a later ready does not undo it', () => {
    const { state } = player();
    state.loadPlayer();
    jest.advanceTimersByTime(19_000);
    state.message('ready');
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(state.failed).toBe(false);

    // This page is loaded when the fake clock already stands at 79 s; its 20 s count from its own
    // load.
    const silent = player().state;
    silent.loadPlayer();
    jest.advanceTimersByTime(19_999);
    expect(silent.failed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(silent.failed).toBe(true);
    // `ready` only stops the watchdog and does not reset `failed`, so the failure view stays.
    silent.message('ready');
    expect(silent.failed).toBe(true);
  });

  it.each([
    ['an error message', (s: YouTubeExercisePlayerState) => s.message('error')],
    [
      'an error after ready',
      (s: YouTubeExercisePlayerState) => (s.message('ready'), s.message('error')),
    ],
    ['a load error of the main frame', (s: YouTubeExercisePlayerState) => s.mainFrameError()],
  ])('%s shows the failure view and stops the watchdog', (_name, act) => {
    const { state } = player();
    state.loadPlayer();
    act(state);
    expect(state.failed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('other messages are ignored; full-screen reports are followed', () => {
    const { state } = player();
    state.loadPlayer();
    state.message('READY');
    state.message({ type: 'ready' });
    // The watchdog still running shows that neither text counted as `ready`: the comparison is
    // strict, so capitals and objects fall through.
    expect(jest.getTimerCount()).toBe(1);
    state.message('fullscreen');
    expect(state.fullscreen).toBe(true);
    state.message('windowed');
    expect(state.fullscreen).toBe(false);
  });

  // Both cases throw inside `loadPlayer` before the timer and the controller are set, so the catch
  // block leaves nothing but the failure state.
  it.each([
    [
      'an application id that cannot be read',
      {
        applicationId: () => {
          throw new Error('no');
        },
      },
    ],
    ['a video id that is not one', { videoId: 'abc' }],
  ])('%s gives the failure view without a timer', (_name, overrides) => {
    const { state } = player(overrides as Partial<YouTubePlayerArgs>);
    state.loadPlayer();
    expect(state.failed).toBe(true);
    expect(state.controller).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaving the page leaves no timer, and nothing changes afterwards', () => {
    const { state } = player();
    state.loadPlayer();
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // A message that arrives late from the web view is dropped, because `message` returns at once
    // on a disposed state.
    state.message('error');
    expect(state.failed).toBe(false);
  });

  it('opens the watch address, and says so when nothing could open it', async () => {
    const { state, openExternal, notify } = player();
    await state.openOnYouTube();
    expect(openExternal).toHaveBeenCalledWith('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(notify).not.toHaveBeenCalled();
    // Applies to the next call only; the mock then answers true again.
    openExternal.mockResolvedValueOnce(false);
    await state.openOnYouTube();
    expect(notify).toHaveBeenCalledWith('Não foi possível abrir o YouTube.', 4000);
  });
});
