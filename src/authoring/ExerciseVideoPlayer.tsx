/**
 * A full black page that plays one exercise video from the network: a private video of the
 * academy (with its bearer) or a dataset's video (the app's own copy first, the dataset's address
 * as the fallback). A thin screen over `ExerciseVideoPlayerState`; the player comes from the
 * platform layer (expo-video; in the browser a private video is fetched into a blob address).
 */
import { useEffect } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text, Tooltip } from 'react-native-paper';
import Slider from '@react-native-community/slider';
import { VideoView } from 'expo-video';

import type { FinishProps } from '../common/navigation';
import { useDisposedOnLeave } from '../common/pageHold';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { videoPlayers } from '../platform/videoPlayer';
import type { VideoPlayers } from '../platform/videoPlayerCore';
import {
  ExerciseVideoPlayerState,
  timestamp,
  type ExerciseVideoArgs,
} from './ExerciseVideoPlayerState';

export type ExerciseVideoPlayerProps = ExerciseVideoArgs & {
  /** The platform's players (tests pass fakes). */
  players?: VideoPlayers;
};

const WHITE = '#FFFFFF';

/**
 * The button out of full screen is needed here because the app bar is hidden in that mode and the
 * controls are not drawn under an error; without it only the hardware back would lead out.
 */
function ErrorView({ state }: { state: ExerciseVideoPlayerState }) {
  // Null once the fallback has been used, so the retry can be offered at most once. The constant
  // also keeps the non-null type inside the press handler.
  const fallback = state.pendingOrigin;
  return (
    <View style={styles.center}>
      <Text variant="bodyLarge" style={styles.errorText} accessibilityLiveRegion="polite">
        Vídeo indisponível no momento.
      </Text>
      {fallback !== null ? (
        <Button
          mode="outlined"
          textColor={WHITE}
          style={styles.errorButton}
          onPress={() => state.retryFromOrigin(fallback)}
        >
          Tentar pelo wger
        </Button>
      ) : null}
      {state.fullscreen ? (
        <Button
          mode="text"
          textColor={WHITE}
          style={styles.errorButton}
          onPress={() => state.toggleFullscreen()}
        >
          Sair da tela cheia
        </Button>
      ) : null}
    </View>
  );
}

/**
 * `visible` changes only the opacity. The view stays mounted while hidden, and its key changes
 * only with the player.
 */
function Video({ state, visible }: { state: ExerciseVideoPlayerState; visible: boolean }) {
  const view = state.player?.view ?? null;
  // Null before the start, after a player could not be created, and for a player that has no view
  // to show.
  if (view === null) return null;
  // With a known ratio the view takes the full width and derives its height: at a ratio of 2, a
  // width of 400 gives 200. Until the ratio is reported the view fills the stage.
  const aspect = state.value.aspectRatio;
  return (
    <VideoView
      // A new player gets a view of its own.
      key={state.playerNumber}
      player={view}
      nativeControls={false}
      contentFit="contain"
      style={[
        aspect ? [styles.video, { aspectRatio: aspect }] : styles.fill,
        visible ? null : styles.hiddenVideo,
      ]}
      testID="exercise-video-view"
    />
  );
}

function Controls({ state }: { state: ExerciseVideoPlayerState }) {
  // Comes from the value the player reported, not from the press, so a play that fails leaves the
  // play icon in place.
  const playing = state.value.playing;
  const fullscreenLabel = state.fullscreen ? 'Sair da tela cheia' : 'Tela cheia';
  // The drag value while the user drags, otherwise position over duration, so reports from the
  // player do not pull the thumb away from the finger. The spoken position uses the same value:
  // 0.5 of a 60 s video reads "00:30".
  const value = state.sliderValue;
  return (
    <View style={styles.controls}>
      <Tooltip title={playing ? 'Pausar vídeo' : 'Reproduzir vídeo'}>
        <IconButton
          icon={playing ? 'pause' : 'play'}
          iconColor={WHITE}
          accessibilityLabel={playing ? 'Pausar vídeo' : 'Reproduzir vídeo'}
          onPress={() => state.togglePlayback()}
        />
      </Tooltip>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={1}
        value={value}
        disabled={!state.sliderEnabled}
        minimumTrackTintColor={palette.primary}
        maximumTrackTintColor="#8A938C"
        thumbTintColor={WHITE}
        accessibilityLabel="Posição do vídeo"
        accessibilityValue={{ text: timestamp(state.seekPosition(value)) }}
        onValueChange={(next) => {
          // Only changes between the start and the end of a slide count. A change accepted outside
          // a slide would set `dragValue` with no seek to clear it, and the slider would stop
          // following the video.
          if (state.dragValue !== null) state.drag(next);
        }}
        onSlidingStart={(next) => state.drag(next)}
        onSlidingComplete={(next) => state.seek(next)}
        testID="exercise-video-slider"
      />
      <Text variant="bodySmall" style={styles.time}>
        {`${timestamp(state.positionMs)} / ${timestamp(state.durationMs)}`}
      </Text>
      <Tooltip title={fullscreenLabel}>
        <IconButton
          icon={state.fullscreen ? 'fullscreen-exit' : 'fullscreen'}
          iconColor={WHITE}
          accessibilityLabel={fullscreenLabel}
          onPress={() => state.toggleFullscreen()}
        />
      </Tooltip>
    </View>
  );
}

/**
 * While starting, the indicator lies over a hidden video and there are no controls. After that
 * come either the video with its controls or the error view. Buffering adds the indicator but
 * leaves the controls usable, and the overlay lets touches through.
 */
function Body({ state }: { state: ExerciseVideoPlayerState }) {
  // A retry sets the status back to running, so the error view gives way to the indicator at once.
  const starting = state.readyStatus === 'running';
  const error = !starting && state.showsError;
  // The video view keeps its place through the start (the browser's player loads only while its
  // view is mounted) and under the error view.
  return (
    <View style={styles.fill}>
      <View style={styles.stage}>
        <Video state={state} visible={!starting && !error} />
        {starting || (state.buffering && !error) ? (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
            <ActivityIndicator color={WHITE} size="large" accessibilityLabel="Carregando vídeo" />
          </View>
        ) : null}
        {error ? (
          <View style={[StyleSheet.absoluteFill, styles.page]}>
            <ErrorView state={state} />
          </View>
        ) : null}
      </View>
      {starting || error ? null : <Controls state={state} />}
    </View>
  );
}

export default function ExerciseVideoPlayer({
  title,
  source,
  origin,
  headers,
  players = videoPlayers,
  finish,
}: ExerciseVideoPlayerProps & FinishProps<void>) {
  // Building the state creates no player yet; that waits for `start()` in the effect below.
  const state = usePageState(
    () => new ExerciseVideoPlayerState({ title, source, origin, headers }, players),
  );

  useEffect(() => {
    // The state accepts only its first start, so running this effect again for the same state
    // makes no second player.
    state.start();
  }, [state]);

  // The page leaving the stack lets its player go at once.
  useDisposedOnLeave(state);

  // Back in full screen returns to the normal view; otherwise it closes the page.
  useEffect(() => {
    // The returned boolean matters: true ends the handling of the press, false passes it on to
    // handlers registered earlier and then to the default action.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => state.back());
    return () => subscription.remove();
  }, [state]);

  // The app bar's slot holds null in full screen, so `Body` keeps its place among the children.
  // React therefore does not remount it, and the video view survives the switch.
  return (
    <View style={styles.page} testID="exercise-video-page">
      {state.fullscreen ? null : (
        <Appbar.Header style={styles.bar} statusBarHeight={0}>
          <Appbar.BackAction color={WHITE} onPress={() => finish()} accessibilityLabel="Voltar" />
          <Appbar.Content title={state.title} color={WHITE} />
        </Appbar.Header>
      )}
      <Body state={state} />
    </View>
  );
}

/**
 * `page` also serves as the backdrop of the error view, where its black covers the stage. The
 * fixed-width digits in `time` keep the slider from shifting as the seconds change.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  fill: { flex: 1, alignSelf: 'stretch' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  video: { maxWidth: '100%', maxHeight: '100%', width: '100%' },
  hiddenVideo: { opacity: 0 },
  errorText: { color: WHITE, textAlign: 'center' },
  errorButton: { marginTop: 16, borderColor: WHITE },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingBottom: 8,
  },
  slider: { flex: 1, height: 40 },
  time: { color: WHITE, marginHorizontal: 4, fontVariant: ['tabular-nums'] },
});
