/**
 * The videos of one exercise: the server's reply read into cards (the YouTube video, the
 * academy's private videos, the dataset's video with its credits), the preparation of a dataset
 * video for the native player, the credit links and the coach's YouTube link. No React: the page
 * hands in how players, dialogs, links and snack bars open.
 */
import { isJsonMap, isWhole, label, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import type { ExternalLinks } from '../platform/links';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import {
  datasetHosts,
  datasetVideoAddress,
  hostedExerciseVideo,
  secureLink,
  youtubeVideoId,
} from './mediaAddresses';

export const NO_VIDEO = 'Este exercício ainda não tem vídeo.';
export const VIDEO_UNAVAILABLE = 'Vídeo indisponível. Tente novamente.';
export const PREPARING = 'Preparando vídeo…';
export const MUSCLEWIKI_CREDIT = 'Demonstração fornecida pelo MuscleWiki.';

/** How the page reaches the server. */
export interface MediaApi {
  request(path: string, data?: JsonMap, method?: 'PUT'): Promise<unknown>;
}

/** One of the academy's own videos. */
export interface PrivateVideoEntry {
  id: string;
  title: string;
}

/** What the native player is opened with. */
export interface VideoPlayerRequest {
  title: string;
  source: string;
  /** The address to fall back to, or null. */
  origin: string | null;
  headers: Record<string, string>;
}

/** How the page opens what it shows; each answers when the opened page has closed. */
export interface MediaOpeners {
  videoPlayer(request: VideoPlayerRequest): Promise<unknown>;
  youtubePlayer(request: { title: string; videoId: string }): Promise<unknown>;
  privateVideo(entry: PrivateVideoEntry): Promise<unknown>;
  /** The YouTube-link dialog, prefilled with `current`; the trimmed text, or undefined. */
  askYouTubeLink(current: string): Promise<string | undefined>;
  links: ExternalLinks;
  notify(text: string): void;
}

export type MediaProvider = 'youtube' | 'wger' | 'musclewiki';

/** The reply of GET /exercises/{id}/videos as the page uses it. */
export interface MediaInfo {
  /** `youtube_video_id` as sent ("" when it is not a text). */
  rawYoutubeId: string;
  /** The YouTube video to offer, or null. */
  youtubeId: string | null;
  reference: JsonMap | null;
  provider: MediaProvider | null;
  privateVideos: PrivateVideoEntry[];
}

export type MediaResult =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'loaded'; info: MediaInfo };

export interface ExerciseMediaProps {
  api: MediaApi;
  /** The plan item or exercise whose videos are shown. */
  row: JsonMap;
  /** Offers "Editar link do YouTube". */
  canEdit: boolean;
}

function providerOf(reference: JsonMap): MediaProvider {
  const provider = reference['provider'];
  return provider === 'youtube' || provider === 'wger' ? provider : 'musclewiki';
}

/** A text id, or a whole number as text; null for anything else or an empty text. */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (isWhole(value)) return String(value);
  return null;
}

/** Reads the reply; a reply that is not a map fails as an invalid reply. */
export function readMediaInfo(reply: unknown): MediaInfo {
  if (!isJsonMap(reply)) throw new ApiFailure(502, INVALID_REPLY);
  const reference = isJsonMap(reply['reference']) ? reply['reference'] : null;
  const provider = reference ? providerOf(reference) : null;
  const raw = reply['youtube_video_id'];
  const rawYoutubeId = typeof raw === 'string' ? raw : '';
  const candidate =
    rawYoutubeId === '' && reference && provider === 'youtube'
      ? reference['video_id']
      : rawYoutubeId;
  const listed = Array.isArray(reply['private']) ? reply['private'] : [];
  const privateVideos: PrivateVideoEntry[] = [];
  for (const entry of listed) {
    if (!isJsonMap(entry)) continue;
    const id = idText(entry['id']);
    if (id === null) continue;
    privateVideos.push({ id, title: label(entry, 'title') });
  }
  return { rawYoutubeId, youtubeId: youtubeVideoId(candidate), reference, provider, privateVideos };
}

/** One card of the list. */
export type MediaCard =
  | { kind: 'youtube'; title: string; subtitle: string; videoId: string }
  | { kind: 'private'; title: string; subtitle: string; entry: PrivateVideoEntry }
  | { kind: 'dataset'; title: string; subtitle: string; reference: JsonMap };

/** What the page lists for a reply, in order; `empty` when it has no video at all. */
export function mediaCards(
  info: MediaInfo,
  busy: boolean,
): { cards: MediaCard[]; credits: string | null; links: boolean; empty: boolean } {
  const cards: MediaCard[] = [];
  const { reference, provider } = info;
  if (info.youtubeId !== null) {
    cards.push({
      kind: 'youtube',
      title: 'Ver demonstração',
      subtitle:
        reference && provider === 'youtube' ? `YouTube · ${label(reference, 'author')}` : 'YouTube',
      videoId: info.youtubeId,
    });
  }
  for (const entry of info.privateVideos) {
    cards.push({ kind: 'private', title: entry.title, subtitle: 'Vídeo privado', entry });
  }
  let credits: string | null = null;
  if (reference && provider !== 'youtube') {
    cards.push({
      kind: 'dataset',
      title: busy ? PREPARING : 'Ver demonstração',
      subtitle: provider === 'wger' ? 'Biblioteca wger' : 'MuscleWiki',
      reference,
    });
    credits =
      provider === 'wger'
        ? `${label(reference, 'author')} · ${label(reference, 'license')}`
        : MUSCLEWIKI_CREDIT;
  }
  return {
    cards,
    credits,
    links: provider === 'wger',
    empty: cards.length === 0,
  };
}

/**
 * "/exercises/" + the row's `exercise_id`, encoded; its `id` only when it has no `exercise_id`
 * (absent, null or ""), since a plan item's own id names no exercise. Null without a usable id.
 */
export function mediaPath(row: JsonMap): string | null {
  const exercise = row['exercise_id'];
  const absent = exercise === undefined || exercise === null || exercise === '';
  const id = absent ? idText(row['id']) : idText(exercise);
  return id === null ? null : `/exercises/${encodeURIComponent(id)}`;
}

export class ExerciseMediaState extends PageState {
  readonly api: MediaApi;
  readonly row: JsonMap;
  readonly canEdit: boolean;
  private readonly open: MediaOpeners;

  private pathRead = false;
  private pathValue: string | null = null;
  /** The pending or finished GET of the videos; replaced after an edit. */
  data: Promise<MediaInfo> | null = null;
  /** What the page shows of the newest finished GET. */
  result: MediaResult = { kind: 'loading' };
  /** A dataset video is being prepared. */
  busy = false;
  private loads = 0;

  constructor(props: ExerciseMediaProps, open: MediaOpeners) {
    super();
    this.api = props.api;
    this.row = props.row;
    this.canEdit = props.canEdit;
    this.open = open;
  }

  /** The exercise's address on the server, fixed on first use; null without a usable id. */
  get path(): string | null {
    if (!this.pathRead) {
      this.pathValue = mediaPath(this.row);
      this.pathRead = true;
    }
    return this.pathValue;
  }

  get name(): string {
    return label(this.row, 'name');
  }

  /** The first load; later calls keep the load under way or done. */
  start(): void {
    if (this.data === null && this.result.kind === 'loading') this.fetch();
  }

  private fetch(): void {
    const path = this.path;
    if (path === null) {
      // Nothing to ask the server about.
      this.result = {
        kind: 'loaded',
        info: {
          rawYoutubeId: '',
          youtubeId: null,
          reference: null,
          provider: null,
          privateVideos: [],
        },
      };
      this.changed();
      return;
    }
    const load = ++this.loads;
    const data = this.api.request(`${path}/videos`).then(readMediaInfo);
    this.data = data;
    data.then(
      (info) => {
        if (load !== this.loads || this.disposed) return;
        this.result = { kind: 'loaded', info };
        this.changed();
      },
      (error: unknown) => {
        if (load !== this.loads || this.disposed) return;
        this.result = { kind: 'failed', text: failureText(error) };
        this.changed();
      },
    );
  }

  /** Turns a dataset reference into a playable address and plays it; one at a time. */
  async playReference(reference: JsonMap): Promise<void> {
    if (this.busy || this.disposed) return;
    const path = this.path;
    if (path === null) return;
    this.busy = true;
    this.changed();
    try {
      const provider = providerOf(reference);
      let source: JsonMap = reference;
      if (provider !== 'wger') {
        const reply = await this.api.request(`${path}/videos/musclewiki`, {});
        if (!isJsonMap(reply)) throw new Error('not a map');
        source = reply;
      }
      const url = datasetVideoAddress(source['url'], datasetHosts(provider));
      if (url === null) throw new Error('address refused');
      const copy = provider === 'wger' ? hostedExerciseVideo(reference['delivery_url']) : null;
      if (!this.disposed) {
        await this.open.videoPlayer({
          title: this.name,
          source: copy ?? url,
          origin: copy === null ? null : url,
          headers: {},
        });
      }
    } catch (error) {
      if (!this.disposed) {
        this.open.notify(error instanceof ApiFailure ? error.detail : VIDEO_UNAVAILABLE);
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Opens the reference's `source` or `license_url` outside the app, when it is an https address. */
  openReferenceLink(reference: JsonMap, key: 'source' | 'license_url'): void {
    const url = secureLink(reference[key]);
    if (url !== null) void this.open.links.open(url).catch(() => false);
  }

  openYouTube(videoId: string): void {
    void this.open.youtubePlayer({ title: this.name, videoId }).catch(() => undefined);
  }

  openPrivate(entry: PrivateVideoEntry): void {
    void this.open.privateVideo(entry).catch(() => undefined);
  }

  /** The coach's YouTube link: asks for it, saves it (empty removes it) and reloads the videos. */
  async edit(id: string): Promise<void> {
    const path = this.path;
    if (!this.canEdit || path === null) return;
    const answer = (await this.open.askYouTubeLink(id))?.trim();
    if (answer === undefined || this.disposed) return;
    try {
      await this.api.request(`${path}/video`, { youtube_url: answer === '' ? null : answer });
    } catch (error) {
      if (!this.disposed) this.open.notify(failureText(error));
      return;
    }
    if (!this.disposed) this.fetch();
  }
}
