/**
 * "Vídeos do exercício": the videos that demonstrate one exercise, opened from the run screen.
 * YouTube plays in the in-app web player, private and dataset videos in the native player, both
 * loaded when first opened. A thin screen over `ExerciseMediaState`; with `canEdit` staff also set
 * or remove the exercise's YouTube link.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { notify, showDialog } from '../common/interaction';
import { KorCard } from '../common/KorCard';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { LoadingBlock } from '../common/PageStatus';
import { palette } from '../common/theme';
import { externalLinks, type ExternalLinks } from '../platform/links';
import type { Api } from '../server/api';
import { failureText } from '../server/errors';
import type { ExerciseVideoPlayerProps } from './ExerciseVideoPlayer';
import {
  ExerciseMediaState,
  mediaCards,
  NO_VIDEO,
  type MediaApi,
  type MediaCard,
  type MediaOpeners,
  type PrivateVideoEntry,
} from './ExerciseMediaState';
import { shortLink } from './mediaAddresses';
import type { YouTubeExercisePlayerProps } from './YouTubeExercisePlayer';

/**
 * Both are created once at module level, so the component type stays the same between renders;
 * creating them inside a component would give a new type per render and restart an open player.
 * `ExerciseVideoPlayer` is used in two ways: pushed by `openers` and rendered directly by
 * `PrivateVideoPage`.
 */
const ExerciseVideoPlayer = lazyPage(() => import('./ExerciseVideoPlayer'));
const YouTubeExercisePlayer = lazyPage(() => import('./YouTubeExercisePlayer'));

/** The server client as this page and its private video page use it. */
export type MediaPageApi = MediaApi & Pick<Api, 'privateVideo'>;

/**
 * `ExerciseMediaState` takes `api`, `row` and `canEdit` in its constructor and keeps them; it does
 * not look at these props again afterwards.
 */
export type ExerciseMediaPageProps = {
  api: MediaPageApi;
  /** The plan item or exercise whose videos are shown (its `name`, `exercise_id` and `id`). */
  row: JsonMap;
  /** Offers "Editar link do YouTube". */
  canEdit: boolean;
  /** Where links open (tests pass a fake). */
  links?: ExternalLinks;
};

const INK = '#191D20';
const MUTED = '#424940';

/** The page's ways out: the players, the link dialog, links and the snack bar. */
function openers(api: MediaPageApi, links: ExternalLinks): MediaOpeners {
  // The state awaits `videoPlayer` and stays `busy` until that promise settles, so the promise has
  // to last as long as the player is open.
  return {
    videoPlayer: (request) =>
      pushForResult<void, ExerciseVideoPlayerProps>(ExerciseVideoPlayer, request),
    youtubePlayer: (request) =>
      pushForResult<void, YouTubeExercisePlayerProps>(YouTubeExercisePlayer, request),
    // The state knows a private video by id and title alone. `api` goes along so that the pushed
    // page can work out the address and headers itself.
    privateVideo: (entry) =>
      pushForResult<void, PrivateVideoPageProps>(PrivateVideoPage, { api, entry }),
    // The dialog's answer reaches `ExerciseMediaState.edit` unchanged, where undefined ends the
    // edit and an empty text removes the link.
    askYouTubeLink: (current) =>
      showDialog<string>((close) => <YouTubeLinkDialog current={current} close={close} />),
    links,
    notify: (text) => notify(text),
  };
}

export default function ExerciseMediaPage(props: ExerciseMediaPageProps & FinishProps<void>) {
  const { finish } = props;
  const state = usePageState(
    () => new ExerciseMediaState(props, openers(props.api, props.links ?? externalLinks)),
  );

  // Running this effect again does no harm: `start` fetches only while `data` is null and the
  // result is still `loading`.
  useEffect(() => {
    state.start();
  }, [state]);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={state.name} color="#FFFFFF" />
      </Appbar.Header>
      <MediaBody state={state} />
    </View>
  );
}

/**
 * Chooses between spinner, failure text and list from `state.result`. A reload after an edit does
 * not set the result back to `loading`, so the old list stays visible until the new reply or a
 * failure replaces it.
 */
function MediaBody({ state }: { state: ExerciseMediaState }) {
  const { result } = state;
  if (result.kind === 'loading') {
    return <LoadingBlock style={styles.center} />;
  }
  if (result.kind === 'failed') {
    return (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={styles.centerText}>
          {result.text}
        </Text>
      </View>
    );
  }
  const { info } = result;
  // Worked out on every render instead of being stored, so a change of `busy` alters the dataset
  // card's title without a new request. `view.links` is true for provider `wger` alone, and a
  // provider exists only with a reference, so `info.reference!` below cannot be null.
  const view = mediaCards(info, state.busy);
  // Card keys join kind and position, such as "youtube-0" and "private-1", so two private entries
  // with the same id still get different keys.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="exercise-media">
      {view.cards.map((card, index) => (
        <MediaCardView key={`${card.kind}-${index}`} state={state} card={card} />
      ))}
      {view.credits !== null ? (
        <Text variant="bodySmall" style={styles.credits}>
          {view.credits}
        </Text>
      ) : null}
      {view.links && info.reference ? (
        <View style={styles.links}>
          <Button mode="text" onPress={() => state.openReferenceLink(info.reference!, 'source')}>
            Fonte
          </Button>
          <Button
            mode="text"
            onPress={() => state.openReferenceLink(info.reference!, 'license_url')}
          >
            Licença
          </Button>
        </View>
      ) : null}
      {view.empty ? (
        <Text variant="bodyLarge" style={styles.empty}>
          {NO_VIDEO}
        </Text>
      ) : null}
      {state.canEdit ? (
        <Button
          mode="outlined"
          style={styles.edit}
          onPress={() => void state.edit(info.rawYoutubeId)}
        >
          Editar link do YouTube
        </Button>
      ) : null}
    </ScrollView>
  );
}

function MediaCardView({ state, card }: { state: ExerciseMediaState; card: MediaCard }) {
  // Switching on `kind` narrows the union, which gives each branch access to the field that
  // belongs to it: `videoId`, `entry` or `reference`.
  switch (card.kind) {
    // `videoId` has already passed `youtubeVideoId`; the edit button, in contrast, hands the
    // dialog the id exactly as the server sent it.
    case 'youtube':
      return (
        <KorCard
          icon="video"
          title={card.title}
          subtitle={card.subtitle}
          onTap={() => state.openYouTube(card.videoId)}
        />
      );
    case 'private':
      return (
        <KorCard
          icon="play-circle"
          title={card.title}
          subtitle={card.subtitle}
          onTap={() => state.openPrivate(card.entry)}
        />
      );
    // The card stays tappable while a video is prepared because `playReference` returns at once
    // when `busy` is set. It also reports its own failures, so its promise can be dropped.
    case 'dataset':
      return (
        <KorCard
          icon="play-circle"
          title={card.title}
          subtitle={card.subtitle}
          onTap={() => void state.playReference(card.reference)}
        />
      );
  }
}

/** "Link do YouTube": the video's address, prefilled with the short link of `current`. */
export function YouTubeLinkDialog({
  current,
  close,
}: {
  current: string;
  /**
   * Three outcomes: no argument means cancelled and nothing is saved, an empty text means remove
   * the link, and any other text is saved.
   */
  close: (answer?: string) => void;
}) {
  // The initializer runs on the first render only, so a later render does not overwrite what has
  // been typed.
  const [text, setText] = useState(() => shortLink(current));
  return (
    <KorScrollingDialog
      title="Link do YouTube"
      content={
        <TextInput
          mode="outlined"
          label="Endereço do vídeo"
          accessibilityLabel="Endereço do vídeo"
          value={text}
          onChangeText={setText}
          keyboardType="url"
          inputMode="url"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
        />
      }
      actions={[
        <Button key="cancel" mode="text" onPress={() => close()}>
          Cancelar
        </Button>,
        <Button key="save" mode="text" onPress={() => close(text.trim())}>
          Salvar
        </Button>,
      ]}
    />
  );
}

type PrivateVideoPageProps = { api: MediaPageApi; entry: PrivateVideoEntry };

/** One of the academy's own videos: the media address with the bearer header, in the player. */
export function PrivateVideoPage({
  api,
  entry,
  finish,
}: PrivateVideoPageProps & FinishProps<void>) {
  // Computed once per mount, so re-renders hand the player the same address and the same `headers`
  // object. The call is synchronous, which lets a plain try/catch turn a throw into text for the
  // screen.
  const [video] = useState(() => {
    try {
      return { ...api.privateVideo(entry.id), failure: null };
    } catch (error) {
      // The empty `url` and `headers` just keep both results the same shape; `failure` decides
      // which one is rendered, so they never reach the player.
      return { url: '', headers: {}, failure: failureText(error) };
    }
  });
  // A private video has no second address, hence `origin` is null. The player receives `finish`
  // directly, so closing it closes this page.
  if (video.failure === null) {
    return (
      <ExerciseVideoPlayer
        title={entry.title}
        source={video.url}
        origin={null}
        headers={video.headers}
        finish={finish}
      />
    );
  }
  // Without the player there is nothing else to leave by, so the failure view brings its own app
  // bar with a back action tied to `finish`.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={entry.title} color="#FFFFFF" />
      </Appbar.Header>
      <View style={styles.center}>
        <Text variant="bodyLarge" style={styles.centerText}>
          {video.failure}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { color: INK, textAlign: 'center' },
  list: { padding: 16, paddingBottom: 24 },
  credits: { color: MUTED, marginTop: 4 },
  links: { flexDirection: 'row', gap: 8, marginTop: 4 },
  empty: { color: MUTED, textAlign: 'center', marginTop: 24 },
  edit: { marginTop: 16, alignSelf: 'flex-start' },
});
