/**
 * The in-app YouTube player: the local page that embeds the privacy-enhanced player, its
 * addresses, the navigation rule of the web view that shows it, and the state of the player page
 * (the 20-second watchdog, the failure view, full screen). Nothing here knows React or the web
 * view itself; the screens (YouTubeExercisePlayer.tsx and its browser form) feed it events.
 */
import { config } from '../config';
import { PageState } from '../common/PageState';
import { YOUTUBE_VIDEO_ID } from './mediaAddresses';

/** How long the local page has to report that the player is ready. */
export const READY_WATCHDOG_MS = 20_000;

/** The texts the local page posts to the app. */
export type PlayerMessage = 'ready' | 'error' | 'fullscreen' | 'windowed';

/** How the local page reaches the app: the web view's bridge, or the enclosing browser page. */
export type PlayerBridge = 'webview' | 'frame';

/** The local page's own address: "https://" + the application id in lower case + "/". */
export function baseAddress(applicationId: string): string {
  return `https://${applicationId.toLowerCase()}/`;
}

/** The base address's origin (scheme and host, without the final "/"). */
export function originOf(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

/** The privacy-enhanced player's address for `videoId`, with its query in the fixed order. */
export function embedAddress(
  videoId: string,
  origin: string,
  embedHost: string = config.youtubeEmbedHost,
): string {
  const query = [
    ['playsinline', '1'],
    ['enablejsapi', '1'],
    ['origin', origin],
    ['hl', 'pt-BR'],
    ['cc_lang_pref', 'pt'],
    ['rel', '0'],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `https://${embedHost}/embed/${encodeURIComponent(videoId)}?${query}`;
}

/** The video's page on YouTube, opened in another app. */
export function watchAddress(videoId: string, webHost: string = config.youtubeWebHost): string {
  return `https://${webHost}/watch?v=${encodeURIComponent(videoId)}`;
}

/**
 * Whether the web view may load `url`: exactly the local page's base address or exactly the
 * embed address as built, character for character; anything else (another video, a host that
 * only starts like the embed host, another scheme) is refused.
 */
export function navigationAllowed(url: string, base: string, embed: string): boolean {
  return url === base || url === embed;
}

/** Whether a message the web view reports came from a page on the base address's origin. */
export function messageFromBase(url: string | undefined, base: string): boolean {
  return typeof url === 'string' && (url === base || url.startsWith(base));
}

/** Text written into HTML: ampersands, angle brackets, quote marks and slashes as references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'/]/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The local page's content security policy. */
export function contentSecurityPolicy(
  embedHost: string = config.youtubeEmbedHost,
  webHost: string = config.youtubeWebHost,
): string {
  return [
    "default-src 'none'",
    `frame-src https://${embedHost}`,
    `script-src 'unsafe-inline' https://${webHost}`,
    "style-src 'unsafe-inline'",
  ].join('; ');
}

const BRIDGES: Record<PlayerBridge, string> = {
  // The web view's own channel.
  webview:
    'function (message) { if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(String(message)); }',
  // The browser page around the frame; it takes messages only from this frame's window.
  frame: "function (message) { window.parent.postMessage(String(message), '*'); }",
};

/**
 * The local page: a viewport at device width, the referrer policy, the security policy, a black
 * page filled by one frame with the embed address, the frame API's ready and error events posted
 * to `KorvanePlayer`, full-screen changes reported, and "error" when the API script cannot load.
 */
export function playerPage(
  videoId: string,
  origin: string,
  bridge: PlayerBridge,
  embedHost: string = config.youtubeEmbedHost,
  webHost: string = config.youtubeWebHost,
): string {
  const source = escapeHtml(embedAddress(videoId, origin, embedHost));
  const api = escapeHtml(`https://${webHost}/iframe_api`);
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="strict-origin-when-cross-origin">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(contentSecurityPolicy(embedHost, webHost))}">
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }
iframe { display: block; border: 0; width: 100%; height: 100%; }
</style>
</head>
<body>
<iframe id="exercise-video" title="Demonstração do exercício no YouTube" src="${source}" allow="encrypted-media; fullscreen; picture-in-picture" allowfullscreen></iframe>
<script>
var KorvanePlayer = { postMessage: ${BRIDGES[bridge]} };
var korvanePlayer = null;
function onYouTubeIframeAPIReady() {
  korvanePlayer = new YT.Player('exercise-video', {
    events: {
      onReady: function () { KorvanePlayer.postMessage('ready'); },
      onError: function () { KorvanePlayer.postMessage('error'); }
    }
  });
}
document.addEventListener('fullscreenchange', function () {
  KorvanePlayer.postMessage(document.fullscreenElement ? 'fullscreen' : 'windowed');
});
</script>
<script src="${api}" onerror="KorvanePlayer.postMessage('error')"></script>
</body>
</html>
`;
}

/** The script that leaves the web content's full screen (run by the back button). */
export const EXIT_FULLSCREEN_SCRIPT =
  'if (document.fullscreenElement && document.exitFullscreen) document.exitFullscreen(); true;';

/** What the web view is given once the page is set up. */
export type PlayerPageSetup = {
  html: string;
  /** The local page's base address. */
  base: string;
  /** The embed address as built (the only other address the web view may load). */
  embed: string;
};

/**
 * The largest 16:9 box for the player in the available space: the widest width is the height's
 * 16:9 width held between 320 and 960, the width the available width held below it, the height
 * 9/16 of the width held between 200 and 540.
 */
export function playerBox(width: number, height: number): { width: number; height: number } {
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
  const widest = clamp((height * 16) / 9, 320, 960);
  const boxWidth = clamp(width, 0, widest);
  return { width: boxWidth, height: clamp((boxWidth * 9) / 16, 200, 540) };
}

export type YouTubePlayerArgs = {
  title: string;
  videoId: string;
  /** The app's application id (its package). */
  applicationId: () => string;
  /** Opens an address in another app; answers whether it opened. */
  openExternal: (url: string) => Promise<boolean>;
  /** Shows a snack bar for `durationMs`. */
  notify: (text: string, durationMs: number) => void;
  bridge: PlayerBridge;
};

/** The state of the in-app YouTube player page. */
export class YouTubeExercisePlayerState extends PageState {
  readonly title: string;
  readonly videoId: string;
  /** The page handed to the web view; none before (a progress indicator shows). */
  controller: PlayerPageSetup | null = null;
  /** The one-shot 20-second timer, or none. */
  watchdog: ReturnType<typeof setTimeout> | null = null;
  /** True once the video cannot play. */
  failed = false;
  /** Whether the web content shows its full-screen view. */
  fullscreen = false;
  private started = false;

  constructor(private readonly args: YouTubePlayerArgs) {
    super();
    this.title = args.title;
    this.videoId = args.videoId;
  }

  /** Builds the local page and starts the watchdog (once); a failure shows the failure view. */
  loadPlayer(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    try {
      const base = baseAddress(this.args.applicationId());
      if (!YOUTUBE_VIDEO_ID.test(this.videoId)) throw new Error('not a video id');
      const origin = originOf(base);
      const embed = embedAddress(this.videoId, origin);
      const html = playerPage(this.videoId, origin, this.args.bridge);
      this.watchdog = setTimeout(() => {
        this.watchdog = null;
        this.showError();
      }, READY_WATCHDOG_MS);
      this.controller = { html, base, embed };
      this.changed();
    } catch {
      this.showError();
    }
  }

  /** Stops the watchdog and switches to the failure view. */
  showError(): void {
    this.stopWatchdog();
    if (this.disposed || this.failed) return;
    this.failed = true;
    this.fullscreen = false;
    this.changed();
  }

  /** A text the local page posted through `KorvanePlayer`. */
  message(text: unknown): void {
    if (this.disposed) return;
    if (text === 'ready') this.stopWatchdog();
    else if (text === 'error') this.showError();
    else if (text === 'fullscreen' || text === 'windowed') {
      const fullscreen = text === 'fullscreen' && !this.failed;
      if (fullscreen === this.fullscreen) return;
      this.fullscreen = fullscreen;
      this.changed();
    }
  }

  /** The navigation rule of the web view. */
  shouldLoad(url: string): boolean {
    const page = this.controller;
    return page !== null && navigationAllowed(url, page.base, page.embed);
  }

  /** A load error of the main frame (sub-resource errors are not reported here). */
  mainFrameError(): void {
    this.showError();
  }

  async openOnYouTube(): Promise<void> {
    let opened = false;
    try {
      opened = await this.args.openExternal(watchAddress(this.videoId));
    } catch {
      opened = false;
    }
    if (!opened && !this.disposed) this.args.notify('Não foi possível abrir o YouTube.', 4000);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  override dispose(): void {
    this.stopWatchdog();
    super.dispose();
  }
}
