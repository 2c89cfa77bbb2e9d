/**
 * Build settings. They are read once from the environment the app was built
 * with (Expo inlines `EXPO_PUBLIC_*` variables at build time) and can never be
 * changed while the app runs.
 */
function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function hostList(value: string | undefined, fallback: string[]): readonly string[] {
  const parsed = (value ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return Object.freeze(parsed.length ? parsed : fallback);
}

export const config = Object.freeze({
  /** The academy server's https origin; its host also names the storage keys. */
  apiOrigin: setting(process.env.EXPO_PUBLIC_KORVANE_API_ORIGIN, 'https://app.korvane.com.br'),
  /** The maker's download host: update document, APKs and the app's own exercise videos. */
  downloadHost: setting(process.env.EXPO_PUBLIC_KORVANE_DOWNLOAD_HOST, 'downloads.korvane.com.br'),
  /** The public web host of academy enrolment links. */
  webHost: setting(process.env.EXPO_PUBLIC_KORVANE_WEB_HOST, 'korvane.com.br'),
  /** Exercise dataset hosts whose media the server may point to. */
  wgerHosts: hostList(process.env.EXPO_PUBLIC_KORVANE_WGER_HOSTS, ['wger.de']),
  muscleWikiHosts: hostList(process.env.EXPO_PUBLIC_KORVANE_MUSCLEWIKI_HOSTS, [
    'musclewiki.com',
    'media.musclewiki.com',
    'api.musclewiki.com',
  ]),
  /** The video platform's hosts (links typed by coaches and the privacy-enhanced player). */
  videoHosts: hostList(process.env.EXPO_PUBLIC_KORVANE_VIDEO_HOSTS, [
    'youtube.com',
    'www.youtube.com',
    'm.youtube.com',
    'youtu.be',
    'www.youtube-nocookie.com',
  ]),
  /** The video platform's privacy-enhanced embed host, the only frame the in-app player loads. */
  youtubeEmbedHost: setting(
    process.env.EXPO_PUBLIC_KORVANE_YOUTUBE_EMBED_HOST,
    'www.youtube-nocookie.com',
  ).toLowerCase(),
  /** The video platform's main web host: its frame API script and the watch address. */
  youtubeWebHost: setting(
    process.env.EXPO_PUBLIC_KORVANE_YOUTUBE_WEB_HOST,
    'www.youtube.com',
  ).toLowerCase(),
  /** The pages the exercise catalogue's credits open. */
  catalogCredits: Object.freeze({
    /** How Tamadu's exercise data may be used, in Portuguese (it also covers the wger entries). */
    datasets: 'https://tamadu.com.br/pt/uso-dos-dados-de-exercicios',
    /** The Free Exercise DB project. */
    freeExerciseDb: 'https://github.com/yuhonas/free-exercise-db',
    /** The CC BY-SA 4.0 deed in Brazilian Portuguese. */
    licence: 'https://creativecommons.org/licenses/by-sa/4.0/deed.pt-br',
  }),
  /** The video platform's short-link host, of the link a coach edits. */
  youtubeShortHost: setting(
    process.env.EXPO_PUBLIC_KORVANE_YOUTUBE_SHORT_HOST,
    'youtu.be',
  ).toLowerCase(),
  /** The payment provider's checkout hosts: production, its www form and the sandbox. */
  checkoutHosts: hostList(process.env.EXPO_PUBLIC_KORVANE_CHECKOUT_HOSTS, [
    'asaas.com',
    'www.asaas.com',
    'sandbox.asaas.com',
  ]),
});
