/**
 * "Avaliação física": one physical assessment as the server details it, with its PDF opened in
 * the preview or handed to the share sheet; in the coach view also the sending to the student
 * and the history of deliveries. A thin screen over `AssessmentReportState`.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Text } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { confirm } from '../common/interaction';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { LoadingBlock, RetryBlock } from '../common/PageStatus';
import { palette } from '../common/theme';
import { reportChannel } from '../platform/assessmentReport';
import type { ReportChannel } from '../platform/assessmentReportCore';
import type { ReportDetail } from './assessmentRules';
import {
  AssessmentReportState,
  type AssessmentReportArgs,
  type ReportUi,
} from './AssessmentReportState';
import type { ReportPreviewProps } from './ReportPreview';

export type { AssessmentReportArgs } from './AssessmentReportState';

/**
 * Built once at module level, so each opening of the PDF pushes the same component.
 */
const ReportPreview = lazyPage(() => import('./ReportPreview'));

export type AssessmentReportProps = AssessmentReportArgs &
  FinishProps<void> & {
    /** The report channel (tests pass a fake). */
    channel?: ReportChannel;
  };

/**
 * Gives the state its two ways to the screen, so that the state itself knows nothing of dialogs or
 * navigation.
 */
function reportUi(channel: ReportChannel): ReportUi {
  return {
    // Only the label of the confirming button is added here; title and body come from the state,
    // which picks them by share channel.
    confirm: (title, body) => confirm(title, body, 'Enviar'),
    // The preview gets the same channel as the report, so a fake given to this page also serves
    // the preview. The promise settles when the preview closes, and the report's buttons stay
    // disabled until then.
    openPreview: (pdf) => pushForResult<void, ReportPreviewProps>(ReportPreview, { pdf, channel }),
  };
}

function Values({ detail }: { detail: ReportDetail }) {
  // Without values there is no card at all, rather than an empty bordered box.
  if (detail.values.length === 0) return null;
  // The index is part of each key because two lines may carry the same label, and equal keys would
  // confuse React's matching of rows.
  return (
    <View style={styles.card} testID="assessment-values">
      {detail.values.map((line, index) => (
        <View key={`${line.label}-${index}`} style={styles.valueRow}>
          <Text variant="bodyMedium" style={styles.valueLabel}>
            {line.label}
          </Text>
          <Text variant="titleMedium">{line.value}</Text>
        </View>
      ))}
    </View>
  );
}

function Deliveries({ detail }: { detail: ReportDetail }) {
  // Must run before the early return: hooks have to be called on every render, and a first
  // delivery can appear after a send reloads the detail. The open flag survives such a reload,
  // since the old detail stays on the screen meanwhile.
  const [open, setOpen] = useState(false);
  if (detail.deliveries.length === 0) return null;
  return (
    <List.Accordion
      title="Histórico de envios"
      expanded={open}
      onPress={() => setOpen(!open)}
      style={styles.accordion}
    >
      {detail.deliveries.map((line, index) => (
        <List.Item key={index} title={line.label} description={line.value} />
      ))}
    </List.Accordion>
  );
}

function Report({ state, detail }: { state: AssessmentReportState; detail: ReportDetail }) {
  // One flag for all the buttons, so a PDF and a share never run together. While the question
  // before a share is open it is still false; the state checks it again after the answer.
  const busy = state.busy;
  return (
    <View>
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        {detail.student}
      </Text>
      {detail.dateLine !== '' ? (
        <Text variant="bodyMedium" style={styles.dateLine}>
          {detail.dateLine}
        </Text>
      ) : null}
      <Values detail={detail} />
      {detail.texts.map((text, index) => (
        <View key={`${text.label}-${index}`} style={styles.text}>
          <Text variant="titleSmall">{text.label}</Text>
          <Text variant="bodyMedium" selectable>
            {text.value}
          </Text>
        </View>
      ))}
      <View style={styles.buttons}>
        <FilledButton icon="file-pdf-box" disabled={busy} onPress={() => void state.openPdf(false)}>
          Abrir relatório em PDF
        </FilledButton>
        <Button
          mode="outlined"
          icon="share-variant"
          disabled={busy}
          onPress={() => void state.openPdf(true)}
        >
          Compartilhar PDF…
        </Button>
        {state.coachView ? (
          <>
            <Button
              mode="outlined"
              icon="bell-outline"
              disabled={busy}
              onPress={() => void state.send('app')}
            >
              Enviar ao app do aluno
            </Button>
            <Button
              mode="outlined"
              icon="email-outline"
              disabled={busy}
              onPress={() => void state.send('email')}
            >
              Enviar link por e-mail
            </Button>
          </>
        ) : null}
      </View>
      {state.message !== '' ? (
        <Text variant="bodyMedium" style={styles.message} accessibilityLiveRegion="polite">
          {state.message}
        </Text>
      ) : null}
      {state.coachView ? <Deliveries detail={detail} /> : null}
    </View>
  );
}

/**
 * Picks one of the load's faces. The order matters, as loading can be true together with either a
 * detail or a failure.
 */
function Body({ state }: { state: AssessmentReportState }) {
  const { detail, failure, loading } = state.report;
  // Comes first and does not look at loading: the failure is kept while a retry runs, so the block
  // stays in place until the new answer arrives. A failed reload also drops the detail, so this
  // replaces a report that was showing.
  if (failure !== null) {
    return <RetryBlock style={styles.center} text={failure} onRetry={() => void state.load()} />;
  }
  // A reload, such as the one after a share, keeps the previous report visible, with its message,
  // instead of flashing the loading block.
  if (detail) return <Report state={state} detail={detail} />;
  // In practice the spinner belongs to the first load, when there is neither a detail nor a
  // failure yet.
  return loading ? <LoadingBlock style={styles.center} /> : null;
}

/**
 * The channel is split from the other props because it goes to two places: the state shares the
 * PDF through it, and the preview draws its pages with it.
 */
export default function AssessmentReportPage({
  finish,
  channel = reportChannel,
  ...args
}: AssessmentReportProps) {
  const state = usePageState(() => new AssessmentReportState(args, reportUi(channel), channel));
  // The state begins with loading set to true, so the render before this effect already shows the
  // loading block. Should the page get another state object, the effect loads that one as well.
  useEffect(() => {
    void state.load();
  }, [state]);
  // Unlike the editor, the back arrow works even while a share or a PDF is running. The state
  // tests whether it is disposed after its awaits, so a late answer changes nothing; a share
  // already sent is not called back.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Avaliação física" color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Body state={state} />
      </ScrollView>
    </View>
  );
}

/**
 * The loading and retry blocks share the centre style, so one takes the other's place without a
 * jump in the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  content: { padding: 16, paddingBottom: 32 },
  center: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  heading: { color: palette.onSurface, fontWeight: '700' },
  dateLine: { color: '#424940', marginTop: 4, marginBottom: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderColor: '#DCE7DF',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginBottom: 12,
  },
  valueRow: { paddingVertical: 6 },
  valueLabel: { color: '#424940' },
  text: { marginBottom: 12, gap: 4 },
  buttons: { gap: 10, marginTop: 4 },
  message: { color: palette.onSurface, marginTop: 12 },
  accordion: { backgroundColor: 'transparent', paddingHorizontal: 0, marginTop: 12 },
});
