/**
 * "Relatório em PDF" in the browser: the browser's own PDF viewer in a frame, over a blob address
 * of the PDF's bytes made for this page and revoked when it closes (never the API's address,
 * which would need the bearer). The viewer pages and zooms by itself, so there is no page bar.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { notify } from '../common/interaction';
import type { FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { reportChannel } from '../platform/assessmentReport';
import type { ReportChannel } from '../platform/assessmentReportCore';
import { AssessmentPdfPreviewState } from './AssessmentReportState';

export type ReportPreviewProps = {
  pdf: Uint8Array;
  channel?: ReportChannel;
};

/**
 * Points the frame at a blob address of `pdf` for as long as the page shows it; the address is
 * revoked when the page closes.
 */
function usePdfFrame(pdf: Uint8Array) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }));
    const node = frame.current;
    if (node) node.src = made;
    return () => {
      if (node?.src === made) node.removeAttribute('src');
      URL.revokeObjectURL(made);
    };
  }, [pdf]);
  return frame;
}

export default function ReportPreview({
  pdf,
  channel = reportChannel,
  finish,
}: ReportPreviewProps & FinishProps<void>) {
  const state = usePageState(() => new AssessmentPdfPreviewState(pdf, channel, (t) => notify(t)));
  const frame = usePdfFrame(pdf);
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Relatório em PDF" color="#FFFFFF" />
        <Tooltip title="Compartilhar PDF">
          <Appbar.Action
            icon="share-variant"
            color="#FFFFFF"
            accessibilityLabel="Compartilhar PDF"
            onPress={() => void state.share()}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.viewer}>
        <iframe
          ref={frame}
          title="Relatório em PDF"
          data-testid="report-pdf-frame"
          style={{ border: 'none', width: '100%', height: '100%', flex: 1 }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  viewer: { flex: 1 },
});
