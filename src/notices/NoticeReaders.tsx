/*
 * Shows who read a notice in a scrolling dialog and lets the user fetch further pages.
 * `showReaders` hands its arguments to the dialog component, which builds a `NoticeReadersState`
 * from them and asks for the first page in an effect. From then on the component only draws what
 * the state holds: rows, progress bar, error and button. The one button calls `loadPage` both for
 * the next page and after a failure, because the state keeps its offset when a page fails.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import { showDialog } from '../common/interaction';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import type { Notice } from './notices';
import {
  LOADING_READERS,
  MORE_READERS,
  NO_READERS,
  NoticeReadersState,
  READERS_TITLE,
  RETRY,
  type NoticeReadersApi,
} from './NoticeReadersState';

export interface NoticeReadersArgs {
  api: NoticeReadersApi;
  notice: Notice;
  /** The academy's time zone, in which the reading times show. */
  timezone: string;
}

/** "Leituras do comunicado": who read the notice and when, page by page. */
export async function showReaders(args: NoticeReadersArgs): Promise<void> {
  await showDialog<void>((close) => <NoticeReadersDialog {...args} close={close} />);
}

/**
 * `close` is split off so that `args` holds just what the state's constructor takes.
 */
function NoticeReadersDialog({ close, ...args }: NoticeReadersArgs & { close: () => void }) {
  const theme = useTheme();
  const state = usePageState(() => new NoticeReadersState(args));
  // `loadPage` turns a failed request into `state.error`, so its promise can be dropped. A second
  // run while the first page is loading sends nothing.
  useEffect(() => {
    void state.loadPage();
  }, [state]);
  const muted = { color: theme.colors.onSurfaceVariant };
  // Rows can be keyed by index because the state only appends to `readers` and a row carries no
  // id. After a failed page the rows already listed stay above the error, and the button reads
  // `RETRY`.
  return (
    <KorScrollingDialog
      title={READERS_TITLE}
      content={
        <View style={styles.content}>
          <Text variant="titleSmall">{state.title}</Text>
          {state.empty ? (
            <Text variant="bodyMedium" style={muted}>
              {NO_READERS}
            </Text>
          ) : null}
          {state.readers.map((reader, index) => (
            <View key={index} style={styles.reader} testID="notice-reader">
              <Text variant="bodyLarge" style={styles.name}>
                {reader.name}
              </Text>
              <Text variant="bodyMedium" style={muted}>
                {reader.readAt}
              </Text>
            </View>
          ))}
          {state.loading ? (
            <ProgressBar
              indeterminate
              color={palette.primary}
              accessibilityLabel={LOADING_READERS}
              style={styles.progress}
            />
          ) : null}
          {state.error !== null ? (
            <Text
              variant="bodyMedium"
              accessibilityLiveRegion="polite"
              style={{ color: theme.colors.error }}
            >
              {state.error}
            </Text>
          ) : null}
          {state.canLoadMore ? (
            <Button mode="text" style={styles.more} onPress={() => void state.loadPage()}>
              {state.error !== null ? RETRY : MORE_READERS}
            </Button>
          ) : null}
        </View>
      }
      actions={[
        <Button key="close" mode="text" onPress={() => close()}>
          Fechar
        </Button>,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  reader: { gap: 2 },
  name: { color: palette.onSurface },
  progress: { marginVertical: 6 },
  more: { alignSelf: 'flex-start' },
});
