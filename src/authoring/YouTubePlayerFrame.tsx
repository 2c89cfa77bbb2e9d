/**
 * What both forms of the in-app YouTube player draw around the player itself: the app bar, the
 * progress indicator until the page is handed over, the failure view with "Abrir no YouTube", and
 * the centred 16:9 box sized from the space available. The phone's form puts a web view in the
 * box, the browser's form a sandboxed frame.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { notify } from '../common/interaction';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { applicationId } from '../platform/appInfo';
import { externalLinks } from '../platform/links';
import {
  playerBox,
  YouTubeExercisePlayerState,
  type PlayerBridge,
  type PlayerPageSetup,
} from './youtubeEmbed';

export type YouTubeExercisePlayerProps = {
  title: string;
  videoId: string;
};

/** The page's state, made once with the platform's links, snack bar and application id. */
export function useYouTubePlayerState(
  { title, videoId }: YouTubeExercisePlayerProps,
  bridge: PlayerBridge,
): YouTubeExercisePlayerState {
  return usePageState(
    () =>
      new YouTubeExercisePlayerState({
        title,
        videoId,
        bridge,
        applicationId,
        openExternal: (url) => externalLinks.open(url),
        notify: (text, duration) => notify(text, { duration }),
      }),
  );
}

export function YouTubePlayerFrame({
  state,
  onBack,
  children,
}: {
  state: YouTubeExercisePlayerState;
  onBack: () => void;
  /** Draws the player for the page handed over, in a box of the given size. */
  children: (page: PlayerPageSetup, box: { width: number; height: number }) => ReactNode;
}) {
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);
  const page = state.controller;
  let body: ReactNode;
  if (state.failed) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={styles.failure} accessibilityLiveRegion="polite">
          O YouTube não conseguiu reproduzir este vídeo aqui.
        </Text>
        <Button
          mode="outlined"
          icon="open-in-new"
          textColor="#FFFFFF"
          style={styles.open}
          onPress={() => void state.openOnYouTube()}
        >
          Abrir no YouTube
        </Button>
      </View>
    );
  } else if (page === null || space === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Carregando vídeo" />
      </View>
    );
  } else {
    const box = playerBox(space.width, space.height);
    body = (
      <View style={styles.center}>
        <View style={{ width: box.width, height: box.height }}>{children(page, box)}</View>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="youtube-player-page">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={onBack} accessibilityLabel="Voltar" />
        <Appbar.Content title={state.title} color="#FFFFFF" />
      </Appbar.Header>
      <View
        style={styles.space}
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          setSpace((now) =>
            now && now.width === width && now.height === height ? now : { width, height },
          );
        }}
      >
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: palette.night },
  space: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 0 },
  failure: { color: '#FFFFFF', textAlign: 'center', marginHorizontal: 24 },
  open: { marginTop: 16, borderColor: '#FFFFFF' },
});
