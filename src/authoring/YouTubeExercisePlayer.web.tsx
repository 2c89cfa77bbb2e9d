/**
 * The in-app YouTube player in the browser: the local page in a frame of its own document
 * (`srcdoc`), sandboxed with scripts and presentation only. Without the same origin it cannot read
 * the app's storage (which holds the session), navigate the app or open windows, and its security
 * policy refuses every frame but the embed host. Only messages from that frame's window count.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FinishProps } from '../common/navigation';
import { useDisposedOnLeave } from '../common/pageHold';
import { testSeam } from '../platform/testSeam.web';
import {
  useYouTubePlayerState,
  YouTubePlayerFrame,
  type YouTubeExercisePlayerProps,
} from './YouTubePlayerFrame';
import type { PlayerPageSetup, YouTubeExercisePlayerState } from './youtubeEmbed';

export type { YouTubeExercisePlayerProps } from './YouTubePlayerFrame';

type ScriptedAnswer = 'ready' | 'error' | 'none';

function scriptedAnswer(): ScriptedAnswer | null {
  const answer = testSeam().webPlayer.answer;
  return answer === 'ready' || answer === 'error' || answer === 'none' ? answer : null;
}

function PlayerFrame({
  state,
  page,
}: {
  state: YouTubeExercisePlayerState;
  page: PlayerPageSetup;
}) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      state.message(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [state]);
  return (
    <iframe
      ref={frame}
      srcDoc={page.html}
      sandbox="allow-scripts allow-presentation"
      allow="encrypted-media; fullscreen; picture-in-picture"
      referrerPolicy="strict-origin-when-cross-origin"
      title="Demonstração do exercício no YouTube"
      data-testid="youtube-player-frame"
      style={{ border: 'none', width: '100%', height: '100%', backgroundColor: '#000000' }}
    />
  );
}

/** Stands for the frame when a test scripts the player's answer. */
function ScriptedPlayer({
  state,
  answer,
}: {
  state: YouTubeExercisePlayerState;
  answer: ScriptedAnswer;
}) {
  useEffect(() => {
    if (answer !== 'none') state.message(answer);
  }, [state, answer]);
  return <View style={styles.standIn} testID="youtube-player-stand-in" />;
}

export default function YouTubeExercisePlayer({
  title,
  videoId,
  finish,
}: YouTubeExercisePlayerProps & FinishProps<void>) {
  const state = useYouTubePlayerState({ title, videoId }, 'frame');

  useEffect(() => {
    state.loadPlayer();
    const page = state.controller;
    if (page) {
      testSeam().webPlayer.pages.push({
        videoId: state.videoId,
        base: page.base,
        embed: page.embed,
      });
    }
  }, [state]);

  useDisposedOnLeave(state);

  return (
    <YouTubePlayerFrame state={state} onBack={() => finish()}>
      {(page) => {
        const answer = scriptedAnswer();
        return answer !== null ? (
          <ScriptedPlayer state={state} answer={answer} />
        ) : (
          <PlayerFrame state={state} page={page} />
        );
      }}
    </YouTubePlayerFrame>
  );
}

const styles = StyleSheet.create({
  standIn: { flex: 1, backgroundColor: '#000000' },
});
