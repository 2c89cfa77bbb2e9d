'use strict';
/**
 * The demo academy's exercise videos: what GET /exercises/{id}/videos reports, the coach's YouTube
 * link, the MuscleWiki preparation, the academy's own media files, and the video hosts outside
 * the academy (the wger and MuscleWiki hosts of the test build, and the app's own copies on the
 * maker's download host), which `handleMediaHost` answers by the request's Host header.
 *
 * Every video file is the same little H.264 clip of ./mp4.js (32 × 32, 2 s), written at seed time.
 *
 * Seeded at Academia Korvane Centro (`korvane-centro`):
 *   ex-supino-reto              a YouTube id (`youtube_video_id`), and a wger reference: `url` on
 *                               the wger host, `delivery_url` the own copy on the download host
 *   ex-puxada-frontal           two private videos (media-puxada-aberta, media-puxada-supinada)
 *   ex-desenvolvimento-halteres a MuscleWiki reference, prepared by POST …/videos/musclewiki
 *   ex-prancha                  `youtube_video_id` "abc" (not an id: the app offers no video)
 * Any other exercise has no video: { youtube_video_id: "", reference: null, private: [] }.
 *
 * Routes (all need a bearer; ids in a path are decoded):
 *   GET  /exercises/{id}/videos              { youtube_video_id, reference, private: [{ id, title }] }
 *   POST /exercises/{id}/video               { youtube_url: text or null } staff only (403 for
 *                                            students): a youtu.be, watch, embed or shorts link on a
 *                                            YouTube host, or a bare id; null or "" removes the
 *                                            link; anything else 422. Replies the videos as GET does
 *   POST /exercises/{id}/videos/musclewiki   {} the exercise's MuscleWiki reference made playable:
 *                                            { url } on the MuscleWiki host; 404 without one
 *   GET  /media/{id}/content                 the bytes (video/mp4, 200, never a redirect) of one
 *                                            of the session's academy's private videos; 404
 *                                            for another academy's or an unknown one
 *
 * Hosts (`handleMediaHost(state, { method, path, headers })`, CORS "*", GET and HEAD only):
 *   wger.korvane.test        /media/exercise-video/… the seeded wger videos
 *   musclewiki.korvane.test  /videos/…               the prepared MuscleWiki videos
 *   downloads.korvane.test   /downloads/korvane/exercicios/wger/<uuid>.mp4  the own copies
 * The videos answer "bytes=" ranges (206), so a browser can seek in them. Each host request is
 * logged (`media-hosts {clear}` lists them: host, method, path, the names of the headers the app
 * set); a host's answer can be held back for `hold_ms`, or failed with `status`
 * (`media-hosts {host, hold_ms, status, reset}`).
 *
 * Test controls:
 *   exercise-media {exercise, tenant, set}  reads (and with `set`, replaces fields of) the videos
 *                                           reported for one exercise
 *   media-hosts {host, hold_ms, status, reset, clear}  the host log and the host settings above
 */
const { Buffer } = require('buffer');

const { exerciseVideo } = require('./mp4');

const TENANT = 'korvane-centro';
const WGER_HOST = 'wger.korvane.test';
const MUSCLEWIKI_HOST = 'musclewiki.korvane.test';
const DOWNLOAD_HOST = 'downloads.korvane.test';
const COPY_FOLDER = '/downloads/korvane/exercicios/wger/';
const MEDIA_HOSTS = [WGER_HOST, MUSCLEWIKI_HOST, DOWNLOAD_HOST];

const BENCH_COPY_ID = '3f2b8c1e-7a4d-4e9b-9c51-2d8e6f0a1b37';
const BENCH_WGER_PATH = '/media/exercise-video/73/supino-reto.mp4';
const PRESS_PATH = '/videos/desenvolvimento-com-halteres.mp4';

const TEXT = {
  staffOnly: 'Apenas a equipe altera os vídeos.',
  badLink: 'Link do YouTube inválido.',
  noMuscleWiki: 'Este exercício não tem vídeo do MuscleWiki.',
  noMedia: 'Vídeo não encontrado.',
};

/** The videos each exercise reports, by tenant and exercise id. */
function seededMedia() {
  return {
    [TENANT]: {
      'ex-supino-reto': {
        youtube_video_id: 'KorvaneSup1',
        reference: {
          provider: 'wger',
          author: 'Equipe wger',
          license: 'CC BY-SA 4.0',
          source: 'https://wger.de/pt-br/exercise/73/view/',
          license_url: 'https://creativecommons.org/licenses/by-sa/4.0/deed.pt-br',
          url: `https://${WGER_HOST}${BENCH_WGER_PATH}`,
          delivery_url: `https://${DOWNLOAD_HOST}${COPY_FOLDER}${BENCH_COPY_ID}.mp4`,
        },
        private: [],
      },
      'ex-puxada-frontal': {
        youtube_video_id: '',
        reference: null,
        private: [
          { id: 'media-puxada-aberta', title: 'Puxada com pegada aberta' },
          { id: 'media-puxada-supinada', title: 'Puxada com pegada supinada' },
        ],
      },
      'ex-desenvolvimento-halteres': {
        youtube_video_id: '',
        reference: {
          provider: 'musclewiki',
          author: 'MuscleWiki',
          video: 'dumbbell-overhead-press',
        },
        private: [],
      },
      'ex-prancha': { youtube_video_id: 'abc', reference: null, private: [] },
    },
  };
}

/** The academy's own files: media id → { tenant, shade }. */
const PRIVATE_FILES = {
  'media-puxada-aberta': { tenant: TENANT, shade: 30 },
  'media-puxada-supinada': { tenant: TENANT, shade: -30 },
};

/** The files of the outside hosts: "host path" → shade. */
const HOST_FILES = {
  [`${WGER_HOST} ${BENCH_WGER_PATH}`]: 10,
  [`${MUSCLEWIKI_HOST} ${PRESS_PATH}`]: -10,
  [`${DOWNLOAD_HOST} ${COPY_FOLDER}${BENCH_COPY_ID}.mp4`]: 20,
};

function hostDefaults() {
  return Object.fromEntries(MEDIA_HOSTS.map((host) => [host, { holdMs: 0, status: 200 }]));
}

function seed(state) {
  const videos = {};
  for (const shade of new Set([
    ...Object.values(PRIVATE_FILES).map((f) => f.shade),
    ...Object.values(HOST_FILES),
  ])) {
    videos[shade] = exerciseVideo({ shade });
  }
  state.media = {
    exercises: seededMedia(),
    videos,
    hosts: hostDefaults(),
    hostLog: [],
  };
}

function emptyMedia() {
  return { youtube_video_id: '', reference: null, private: [] };
}

function mediaOf(state, tenant, exercise) {
  const byTenant = state.media.exercises[tenant] || {};
  return byTenant[exercise] || emptyMedia();
}

function setMedia(state, tenant, exercise, record) {
  if (!state.media.exercises[tenant]) state.media.exercises[tenant] = {};
  state.media.exercises[tenant][exercise] = record;
}

/** A copy of what GET reports. */
function reported(record) {
  return JSON.parse(JSON.stringify(record));
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const YOUTUBE_HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be'];

/** The video id of a YouTube link or a bare id; null when it is neither. */
function youtubeIdOf(text) {
  const trimmed = text.trim();
  if (YOUTUBE_ID.test(trimmed)) return trimmed;
  let url;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase();
  if (!YOUTUBE_HOSTS.includes(host) || url.username || url.password || url.port) return null;
  let id = null;
  if (host === 'youtu.be') id = url.pathname.slice(1);
  else if (url.pathname === '/watch') id = url.searchParams.get('v');
  else {
    const match = /^\/(?:embed|shorts)\/([^/]+)$/.exec(url.pathname);
    id = match ? match[1] : null;
  }
  return id && YOUTUBE_ID.test(id) ? id : null;
}

function getVideos(ctx) {
  return reported(mediaOf(ctx.state, ctx.tenant, ctx.params.id));
}

function setYouTube(ctx) {
  if (ctx.role === 'student') return ctx.reply(403, { detail: TEXT.staffOnly });
  const body =
    ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : null;
  if (!body || !Object.prototype.hasOwnProperty.call(body, 'youtube_url')) {
    return ctx.reply(422, { detail: TEXT.badLink });
  }
  const link = body.youtube_url;
  let id = '';
  if (link !== null && link !== '') {
    id = typeof link === 'string' ? youtubeIdOf(link) : null;
    if (id === null) return ctx.reply(422, { detail: TEXT.badLink });
  }
  const record = {
    ...reported(mediaOf(ctx.state, ctx.tenant, ctx.params.id)),
    youtube_video_id: id,
  };
  setMedia(ctx.state, ctx.tenant, ctx.params.id, record);
  return reported(record);
}

function prepareMuscleWiki(ctx) {
  const { reference } = mediaOf(ctx.state, ctx.tenant, ctx.params.id);
  if (!reference || reference.provider === 'wger' || reference.provider === 'youtube') {
    return ctx.reply(404, { detail: TEXT.noMuscleWiki });
  }
  return { url: `https://${MUSCLEWIKI_HOST}${PRESS_PATH}` };
}

function privateContent(ctx) {
  const file = PRIVATE_FILES[ctx.params.id];
  if (!file || file.tenant !== ctx.tenant) return ctx.reply(404, { detail: TEXT.noMedia });
  return ctx.bytesReply(200, 'video/mp4', ctx.state.media.videos[file.shade]);
}

const ID = '(?<id>[^/]+)';
const routes = [
  { method: 'GET', pattern: new RegExp(`^/exercises/${ID}/videos$`), handler: getVideos },
  { method: 'POST', pattern: new RegExp(`^/exercises/${ID}/video$`), handler: setYouTube },
  {
    method: 'POST',
    pattern: new RegExp(`^/exercises/${ID}/videos/musclewiki$`),
    handler: prepareMuscleWiki,
  },
  { method: 'GET', pattern: new RegExp(`^/media/${ID}/content$`), handler: privateContent },
];

// ---- the outside hosts ----

/** Headers every browser adds by itself; the rest were set by the app. */
function appHeaders(headers) {
  return Object.keys(headers || {})
    .map((name) => name.toLowerCase())
    .filter(
      (name) =>
        !name.startsWith('sec-') &&
        ![
          'host',
          'connection',
          'user-agent',
          'accept',
          'accept-encoding',
          'accept-language',
          'origin',
          'referer',
          'range',
          'cache-control',
          'pragma',
          'priority',
        ].includes(name),
    )
    .sort();
}

/** The host a Host header names (without a port), when it is one this plug-in answers. */
function mediaHostOf(hostHeader) {
  const host = String(hostHeader || '')
    .toLowerCase()
    .replace(/:\d+$/, '');
  return MEDIA_HOSTS.includes(host) ? host : null;
}

/** Whether this plug-in answers a request to `host` for `path` (the download host: videos only). */
function isMediaRequest(hostHeader, path) {
  const host = mediaHostOf(hostHeader);
  if (!host) return false;
  return host !== DOWNLOAD_HOST || String(path || '').startsWith(COPY_FOLDER);
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': '*',
};

/**
 * The answer of an outside video host to { method, path, headers } (Host header included):
 * { status, headers, body (a Buffer) }, after the host's hold.
 */
async function handleMediaHost(state, { method, path, headers = {} }) {
  const host = mediaHostOf(headers.host || headers.Host);
  const pathname = String(path || '').split('?')[0];
  const media = state.media;
  media.hostLog.push({ host, method, path: String(path || ''), headers: appHeaders(headers) });
  const text = (status, body) => ({
    status,
    headers: { ...CORS, 'content-type': 'text/plain; charset=utf-8' },
    body: Buffer.from(body, 'utf8'),
  });
  if (!host) return text(404, 'Arquivo não encontrado.');
  if (method === 'OPTIONS') return { status: 204, headers: { ...CORS }, body: Buffer.alloc(0) };
  if (method !== 'GET' && method !== 'HEAD') return text(405, 'Método não permitido.');
  const settings = media.hosts[host];
  if (settings.holdMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.holdMs));
  if (settings.status !== 200) return text(settings.status, 'Falha simulada.');
  const shade = HOST_FILES[`${host} ${pathname}`];
  if (shade === undefined) return text(404, 'Arquivo não encontrado.');
  return videoReply(media.videos[shade], headers.range || headers.Range);
}

/**
 * The whole video (200), or the part a "bytes=" range asks for (206), so a browser can seek in it;
 * a range it cannot serve is 416.
 */
function videoReply(bytes, range) {
  const base = {
    ...CORS,
    'content-type': 'video/mp4',
    'cache-control': 'no-store',
    'accept-ranges': 'bytes',
  };
  const match = typeof range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) {
    return { status: 200, headers: base, body: bytes };
  }
  const size = bytes.length;
  let start;
  let end;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) {
    return {
      status: 416,
      headers: { ...base, 'content-range': `bytes */${size}` },
      body: Buffer.alloc(0),
    };
  }
  return {
    status: 206,
    headers: { ...base, 'content-range': `bytes ${start}-${end}/${size}` },
    body: bytes.subarray(start, end + 1),
  };
}

// ---- test controls ----

function exerciseMediaControl(state, args = {}) {
  const tenant = args.tenant || TENANT;
  const exercise = String(args.exercise || '');
  if (args.set && typeof args.set === 'object') {
    setMedia(state, tenant, exercise, { ...mediaOf(state, tenant, exercise), ...args.set });
  }
  return reported(mediaOf(state, tenant, exercise));
}

function mediaHostsControl(state, args = {}) {
  const media = state.media;
  if (args.reset) media.hosts = hostDefaults();
  if (args.host) {
    const settings = media.hosts[String(args.host).toLowerCase()];
    if (!settings) throw new Error(`unknown media host ${args.host}`);
    if (Number.isFinite(args.hold_ms)) settings.holdMs = Math.max(0, args.hold_ms);
    if (Number.isInteger(args.status)) settings.status = args.status;
  }
  const entries = media.hostLog.map((entry) => ({ ...entry }));
  if (args.clear) media.hostLog = [];
  return { hosts: JSON.parse(JSON.stringify(media.hosts)), entries };
}

module.exports = {
  routes,
  seed,
  controls: { 'exercise-media': exerciseMediaControl, 'media-hosts': mediaHostsControl },
  handleMediaHost,
  isMediaRequest,
  youtubeIdOf,
  MEDIA_HOSTS,
  WGER_HOST,
  MUSCLEWIKI_HOST,
  COPY_URL: `https://${DOWNLOAD_HOST}${COPY_FOLDER}${BENCH_COPY_ID}.mp4`,
  WGER_URL: `https://${WGER_HOST}${BENCH_WGER_PATH}`,
  MUSCLEWIKI_URL: `https://${MUSCLEWIKI_HOST}${PRESS_PATH}`,
};
