/*
 * Draws the notice board page and joins it to `NoticeBoardState`, which holds the data and decides
 * what happens. The page hands the state its arguments, a set of callbacks that turn its questions
 * into dialogs, pages and snack bars, and the device. After mounting, an effect starts the state,
 * which subscribes to updates and fetches the list. Rendering then reads `entries` and the unread
 * and read lists, while taps go back through `open`, `mark`, `change` and `refresh`. The answer to
 * a dialog travels the same way: a button closes it with an action, and the state's `open` acts on
 * it.
 */
import { useEffect } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { label } from '../common/format';
import { MaterialCommunityIcons } from '../common/icons';
import { confirm, notify, showDialog } from '../common/interaction';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import type { AssessmentReportArgs } from '../followup/AssessmentReportPage';
import type { ScheduleArgs } from '../followup/PersonalSchedule';
import { deviceChannel } from '../platform/deviceChannel';
import { editNotice } from './NoticeEditor';
import { showReaders } from './NoticeReaders';
import {
  ACTION_LABELS,
  ARCHIVE_TITLE,
  BOARD_TITLE,
  HISTORY_SECTION,
  MARK_ALL,
  NEW_SECTION,
  NO_NOTICES,
  noticeKey,
  noticeStatus,
  PUBLISH_TOOLTIP,
  type Notice,
  type NoticeAction,
  type NoticeDialogModel,
} from './notices';
import {
  NoticeBoardState,
  type NoticeBoardArgs,
  type NoticeBoardView,
  type NoticeDevice,
} from './NoticeBoardState';

export type { NoticeBoardArgs } from './NoticeBoardState';

export type NoticeBoardProps = NoticeBoardArgs & FinishProps<void>;

/**
 * The two pages are reached at run time through these dynamic imports. Their argument types come
 * in with `import type`, which is erased, so adding a value import from either module would load
 * it together with the board.
 */
const AssessmentReportPage = lazyPage(() => import('../followup/AssessmentReportPage'));
const PersonalSchedule = lazyPage(() => import('../followup/PersonalSchedule'));

/**
 * `background` and `border` dress the card's outer view; `accent` colours both icons and the
 * status line, so a card changes its whole look by swapping one object.
 */
const UNREAD = { background: '#EAF6EA', border: '#7FC486', accent: '#08651C' };
const READ = { background: '#FFFFFF', border: '#DCE7DF', accent: '#5F7A66' };

/**
 * The notice dialog: its text, "Ver leituras" (opening `readers` over it) when managed here, and
 * its actions.
 */
function showNotice(notice: Notice, model: NoticeDialogModel, readers: () => void) {
  // An action button closes the dialog with its action and "Fechar" closes it with nothing, which
  // `open` in the state takes as undefined and stops. The readers button does not call `close`, so
  // the notice dialog stays open beneath and its promise stays pending. The "close" key must stay
  // distinct from the action names, since they share one array.
  return showDialog<NoticeAction>((close) => (
    <KorScrollingDialog
      title={model.title}
      content={
        <View style={styles.dialogContent}>
          <DialogText text={model.body} />
          {model.readers ? (
            <Button mode="text" icon="eye-outline" style={styles.readers} onPress={readers}>
              Ver leituras
            </Button>
          ) : null}
        </View>
      }
      actions={[
        ...model.actions.map((action) =>
          action === 'assessment' ? (
            <FilledButton key={action} onPress={() => close(action)}>
              {ACTION_LABELS[action]}
            </FilledButton>
          ) : (
            <Button key={action} mode="text" onPress={() => close(action)}>
              {ACTION_LABELS[action]}
            </Button>
          ),
        ),
        <Button key="close" mode="text" onPress={() => close()}>
          Fechar
        </Button>,
      ]}
    />
  ));
}

/**
 * A component of its own because `useTheme` is a hook: `showNotice` is a plain function called
 * from an event, where hooks are not allowed.
 */
function DialogText({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
      {text}
    </Text>
  );
}

/**
 * These two callbacks need nothing from the board's arguments, so one object at module level
 * serves; the others need `args` and are added in `NoticeBoard`. The `notify` inside the arrow is
 * the imported function, not this property, so it does not call itself.
 */
const view: Pick<NoticeBoardView, 'confirmArchive' | 'notify'> = {
  // The state sends the archive request only after this resolves to true; any falsy answer leaves
  // the notice as it is.
  confirmArchive: (title) => confirm(ARCHIVE_TITLE, title, 'Arquivar'),
  notify: (text) => notify(text),
};

/** One card of the list: unread in "Novos", read in "Histórico". */
function NoticeCard({
  notice,
  unread,
  manage,
  onTap,
}: {
  notice: Notice;
  /**
   * Comes from the section the card stands in, not from the notice's own record: after a
   * confirmation the record can still say unread while the state's `locallyRead` already puts the
   * notice in the history.
   */
  unread: boolean;
  /**
   * Affects just the status line through `noticeStatus`; the actions for managing roles are chosen
   * later, when the state builds the dialog model.
   */
  manage: boolean;
  onTap: () => void;
}) {
  const look = unread ? UNREAD : READ;
  // The ripple wraps the whole row, so a tap anywhere on the card opens the notice. The body is
  // cut to two lines here, and the test ids tell the two kinds of card apart.
  return (
    <View
      style={[styles.card, { backgroundColor: look.background, borderColor: look.border }]}
      testID={unread ? 'notice-unread' : 'notice-read'}
    >
      <TouchableRipple onPress={onTap} accessibilityRole="button" borderless style={styles.ripple}>
        <View style={styles.row}>
          <MaterialCommunityIcons
            name={unread ? 'email-mark-as-unread' : 'email-open-outline'}
            size={26}
            color={look.accent}
          />
          <View style={styles.texts}>
            <Text
              variant="bodyLarge"
              style={[styles.title, { fontWeight: unread ? '800' : '500' }]}
              testID="notice-title"
            >
              {label(notice, 'title')}
            </Text>
            <Text
              variant="labelMedium"
              style={[styles.status, { color: look.accent }]}
              testID="notice-status"
            >
              {noticeStatus(notice, unread, manage)}
            </Text>
            <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.body}>
              {label(notice, 'body')}
            </Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={24} color={look.accent} />
        </View>
      </TouchableRipple>
    </View>
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Text variant="titleMedium" accessibilityRole="header" style={styles.section}>
      {text}
    </Text>
  );
}

/**
 * "Comunicados": the academy's notices, new ones first, then the history. Opening a notice
 * confirms it read; the managing roles also publish, edit and archive.
 */
export default function NoticeBoard({
  finish,
  device = deviceChannel,
  ...args
}: NoticeBoardProps & { device?: NoticeDevice }) {
  const theme = useTheme();
  // The callbacks below capture `args` from the render in which this factory runs. `device` has a
  // default, so a test can pass a substitute for the phone's channel.
  const state = usePageState(
    () =>
      new NoticeBoardState(
        args,
        {
          ...view,
          // Adapts the state's two-argument call to the module's `showNotice`, adding the readers
          // callback, which needs the API and the time zone.
          showNotice: (notice, model) =>
            showNotice(notice, model, () => {
              // Not awaited: the readers dialog lives and closes on its own, and the notice
              // dialog's answer does not depend on it.
              void showReaders({ api: args.api, notice, timezone: args.timezone });
            }),
          editNotice: (notice) => editNotice(args.api, notice),
          // A notice about an assessment: its report, without the coach's actions.
          openAssessment: (assessmentId) =>
            pushForResult<void, AssessmentReportArgs>(AssessmentReportPage, {
              api: args.api,
              assessmentId,
              coachView: false,
            }),
          // A notice about an appointment: the student's schedule on its day.
          openSchedule: (focus) =>
            pushForResult<void, ScheduleArgs>(PersonalSchedule, {
              api: args.api,
              role: 'student',
              timezone: null,
              focusId: focus,
              embedded: false,
              includeClasses: false,
            }),
        },
        device,
      ),
  );

  // `start` subscribes and fetches, side effects that must not run while rendering. It returns at
  // once when already started or disposed, so a repeated effect cannot subscribe twice. No cleanup
  // is returned because the state's `dispose` ends the subscription.
  useEffect(() => {
    state.start();
  }, [state]);

  const entries = state.entries;
  // Both lists are filtered from `entries` with the same test and its negation, so a notice lands
  // in exactly one of them and keeps its order. With five notices, three of them unread by their
  // record and one of those three in `locallyRead`, this gives two and `read` gives three. Both
  // are empty while loading or failed.
  const unread = state.unreadNotices;
  const read = state.readNotices;

  // The spinner shows only until the first fetch ends, as later fetches keep the old content on
  // screen. A failure sits inside the scroll view so that pulling down can try again. Presses go
  // through arrows: passed directly, `state.change` would receive the press event as its notice.
  // Card keys add the index because two notices may yield the same `noticeKey`, and equal keys
  // would confuse React.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={BOARD_TITLE} color="#FFFFFF" />
        {state.manage ? (
          <View>
            <Tooltip title={PUBLISH_TOOLTIP}>
              <Appbar.Action
                icon="plus"
                color="#FFFFFF"
                accessibilityLabel={PUBLISH_TOOLTIP}
                onPress={() => void state.change()}
              />
            </Tooltip>
          </View>
        ) : null}
      </Appbar.Header>
      {entries.kind === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator
            color={palette.primary}
            size="large"
            accessibilityLabel="Carregando comunicados"
          />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={entries.kind === 'failed' ? styles.centreList : styles.list}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl refreshing={state.refreshing} onRefresh={() => void state.refresh()} />
          }
        >
          {entries.kind === 'failed' ? (
            <Text variant="bodyLarge" style={styles.failure}>
              {entries.text}
            </Text>
          ) : (
            <>
              {state.error !== null ? (
                <Text
                  variant="bodyMedium"
                  accessibilityLiveRegion="polite"
                  style={[styles.error, { color: theme.colors.error }]}
                >
                  {state.error}
                </Text>
              ) : null}
              {entries.notices.length === 0 ? (
                <Text variant="bodyLarge" style={styles.empty}>
                  {NO_NOTICES}
                </Text>
              ) : null}
              {unread.length > 0 ? (
                <>
                  <View style={styles.sectionRow}>
                    <SectionTitle text={NEW_SECTION} />
                    <Button
                      mode="text"
                      compact
                      disabled={!state.canMarkAll}
                      onPress={() => void state.mark(unread)}
                    >
                      {MARK_ALL}
                    </Button>
                  </View>
                  {unread.map((notice, index) => (
                    <NoticeCard
                      key={`${noticeKey(notice)}#${index}`}
                      notice={notice}
                      unread
                      manage={state.manage}
                      onTap={() => void state.open(notice)}
                    />
                  ))}
                </>
              ) : null}
              {read.length > 0 ? (
                <>
                  <View style={styles.sectionRow}>
                    <SectionTitle text={HISTORY_SECTION} />
                  </View>
                  {read.map((notice, index) => (
                    <NoticeCard
                      key={`${noticeKey(notice)}#${index}`}
                      notice={notice}
                      unread={false}
                      manage={state.manage}
                      onTap={() => void state.open(notice)}
                    />
                  ))}
                </>
              ) : null}
            </>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `flexGrow: 1` stretches short content to the full height, which lets `centreList` centre the
 * failure. The card's `overflow: 'hidden'` clips its content to the rounded corners, `texts` takes
 * the width left between the icons, and `flexWrap` lets the mark-all button drop below a long
 * section title.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreList: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { flexGrow: 1, padding: 16 },
  failure: { textAlign: 'center', color: palette.onSurface },
  error: { marginBottom: 12 },
  empty: { color: palette.onSurface, paddingVertical: 8 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    minHeight: 40,
    marginBottom: 6,
  },
  section: { fontWeight: '800', color: palette.onSurface },
  card: { borderRadius: 15, borderWidth: 1, marginBottom: 9, overflow: 'hidden' },
  ripple: { borderRadius: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 12,
    gap: 14,
  },
  texts: { flex: 1 },
  title: { color: palette.onSurface },
  status: { fontWeight: '800', marginTop: 2 },
  body: { color: '#424940', marginTop: 2 },
  dialogContent: { alignItems: 'flex-start' },
  readers: { marginTop: 8 },
});
