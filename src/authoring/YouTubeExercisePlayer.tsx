/**
 * The in-app YouTube player on the phone: the local page in a web view that may load only that
 * page and the embed address, opens no windows, reads no files, and takes messages only from the
 * local page's origin. The player's own full screen lies over the app; back leaves it.
 */
import { useEffect, useRef } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { FinishProps } from '../common/navigation';
import { useDisposedOnLeave } from '../common/pageHold';
import {
  useYouTubePlayerState,
  YouTubePlayerFrame,
  type YouTubeExercisePlayerProps,
} from './YouTubePlayerFrame';
import { EXIT_FULLSCREEN_SCRIPT, messageFromBase } from './youtubeEmbed';

export type { YouTubeExercisePlayerProps } from './YouTubePlayerFrame';

// Every address reaches the navigation rule: an address outside this list would be handed to
// another app instead.
const ANY_ORIGIN = ['*'];

export default function YouTubeExercisePlayer({
  title,
  videoId,
  finish,
}: YouTubeExercisePlayerProps & FinishProps<void>) {
  const state = useYouTubePlayerState({ title, videoId }, 'webview');
  const web = useRef<WebView>(null);

  useEffect(() => {
    state.loadPlayer();
  }, [state]);

  useDisposedOnLeave(state);

  // Back while the player shows its full screen leaves it; the page reports the change.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!state.fullscreen) return false;
      web.current?.injectJavaScript(EXIT_FULLSCREEN_SCRIPT);
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  return (
    <YouTubePlayerFrame state={state} onBack={() => finish()}>
      {(page) => (
        <WebView
          ref={web}
          source={{ html: page.html, baseUrl: page.base }}
          style={styles.web}
          containerStyle={styles.web}
          originWhitelist={ANY_ORIGIN}
          onShouldStartLoadWithRequest={(request) => state.shouldLoad(request.url)}
          onOpenWindow={() => {}}
          onError={() => state.mainFrameError()}
          onMessage={(event) => {
            if (messageFromBase(event.nativeEvent.url, page.base)) {
              state.message(event.nativeEvent.data);
            }
          }}
          javaScriptEnabled
          domStorageEnabled
          allowsFullscreenVideo
          allowsInlineMediaPlayback
          mediaPlaybackRequiresUserAction={false}
          allowFileAccess={false}
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          geolocationEnabled={false}
          webviewDebuggingEnabled={false}
          mixedContentMode="never"
          saveFormDataDisabled
          setBuiltInZoomControls={false}
          testID="youtube-player-web"
        />
      )}
    </YouTubePlayerFrame>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: '#000000' },
});
