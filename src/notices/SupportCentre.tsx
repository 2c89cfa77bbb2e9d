/*
 * Draws the three pages of the support centre: the ticket list, the form for a new report and the
 * conversation of one ticket. Each page builds a state object through `usePageState`, renders from
 * its fields and sends taps back to its methods, so requests and validation stay out of the
 * markup. The list opens the other two with `pushForResult`, and a page closes by calling
 * `finish`, which settles the promise the list is waiting on. The `api` given to the list is
 * handed on to both pages, while the device channel goes to the form alone.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Divider,
  HelperText,
  Menu,
  ProgressBar,
  Switch,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { label, type JsonMap } from '../common/format';
import { KorCard } from '../common/KorCard';
import { pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { deviceChannel } from '../platform/deviceChannel';
import {
  CENTRE_TITLE,
  CONVERSATION_TITLE,
  DESCRIPTION_HINT,
  DESCRIPTION_LABEL,
  DIAGNOSTICS_HINT,
  DIAGNOSTICS_LABEL,
  messageLines,
  MODULE_LABEL,
  moduleLabel,
  MODULES,
  MORE,
  NEW_TICKET_TITLE,
  NO_TICKETS,
  REFRESH_TOOLTIP,
  REPLY_LABEL,
  RETRY,
  SEND_REPLY,
  SEND_REPORT,
  SENDING,
  statusLabel,
  SUBJECT_LABEL,
  SUBJECT_MAX,
  TEXT_MAX,
  ticketCard,
  ticketClosed,
  TICKETS_HEADING,
  type ModuleCode,
} from './support';
import {
  ConversationState,
  NewTicketState,
  SupportCenterState,
  type SupportApi,
  type SupportCenterArgs,
  type SupportDevice,
} from './SupportCentreState';

export type { SupportCenterArgs } from './SupportCentreState';

/** The device channel the report form asks for the app's version (tests pass their own). */
type WithDevice = { device?: SupportDevice };

/**
 * The opener gives the centre's own arguments, `finish` comes with being a page, and `device` may
 * be left out, in which case the real device channel is used.
 */
export type SupportCenterProps = SupportCenterArgs & WithDevice & FinishProps<void>;

/**
 * The dark bar shared by the three pages. It adds no status bar height of its own, and the
 * "Voltar" label on its arrow is what screen readers announce and the tests press.
 */
function PageBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  /**
   * Extra actions at the right end; the conversation puts its refresh button here.
   */
  children?: ReactNode;
}) {
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={0}>
      <Appbar.BackAction color="#FFFFFF" onPress={onBack} accessibilityLabel="Voltar" />
      <Appbar.Content title={title} color="#FFFFFF" />
      {children}
    </Appbar.Header>
  );
}

/**
 * A failure line for all three pages. The polite live region lets Android's screen reader announce
 * the text when it appears, without cutting off what is being read.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={styles.error}>
      {text}
    </Text>
  );
}

/** "Suporte Korvane": the user's tickets, and the way to report a failure. */
export default function SupportCenterPage({
  finish,
  device = deviceChannel,
  ...args
}: SupportCenterProps) {
  // The state does not know about navigation: it gets two functions that open the pages and answer
  // when they close. `finish` and `device` are taken out of the props first, so `args` holds just
  // what the state is built with.
  const state = usePageState(
    () =>
      new SupportCenterState(args, {
        // Answers the created ticket, or undefined when the form is left with the back arrow,
        // because that calls `finish` without a value.
        openNewTicket: (tabPath) =>
          pushForResult<JsonMap, NewTicketArgs>(NewTicket, { api: args.api, tabPath, device }),
        // Settles only when the conversation has been closed, not when it has opened. The list can
        // therefore be loaded again at the right moment, to show a status that changed meanwhile.
        openConversation: async (id) => {
          await pushForResult<void, ConversationArgs>(Conversation, {
            api: args.api,
            ticketId: id,
          });
        },
      }),
  );

  // Loading starts after the first render and not during it, because a state change while
  // rendering is not allowed in React.
  useEffect(() => {
    state.start();
  }, [state]);

  // The parts of the list depend on separate conditions. An error takes the place of the "no
  // tickets" text, but tickets the state still holds stay listed below it. The empty text waits
  // until loading has ended, so it does not flash up before the first answer. Pulling down and
  // "Tentar novamente" both call `load()`, while "Ver mais" calls `load(true)` for the next page
  // and is hidden during loading, so a second tap cannot ask for another. The pull spinner is kept
  // off because the progress bar already shows the work.
  return (
    <View style={styles.page}>
      <PageBar title={CENTRE_TITLE} onBack={() => finish()} />
      <ScrollView
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.load()} />}
      >
        <FilledButton icon="plus" onPress={() => void state.open()} style={styles.report}>
          {NEW_TICKET_TITLE}
        </FilledButton>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
          {TICKETS_HEADING}
        </Text>
        {state.loading ? (
          <ProgressBar indeterminate color={palette.primary} style={styles.progress} />
        ) : null}
        {state.error ? (
          <View style={styles.failure}>
            <ErrorLine text={state.error} />
            <Button mode="outlined" onPress={() => void state.load()}>
              {RETRY}
            </Button>
          </View>
        ) : !state.loading && state.tickets.length === 0 ? (
          <Text variant="bodyLarge" style={styles.empty}>
            {NO_TICKETS}
          </Text>
        ) : null}
        {state.tickets.map((ticket, index) => {
          const card = ticketCard(ticket);
          // Held in a constant so that the check for null below still counts inside the tap
          // handler. A ticket without an id is shown but cannot be opened. The key joins position
          // and id, so it stays unique even then: the third card without an id gets "2-".
          const id = card.id;
          return (
            <KorCard
              key={`${index}-${id ?? ''}`}
              icon="lifebuoy"
              title={card.title}
              subtitle={card.subtitle}
              note={card.note}
              onTap={id === null ? null : () => void state.open(id)}
            />
          );
        })}
        {state.hasMore && !state.loading ? (
          <Button mode="text" onPress={() => void state.load(true)} style={styles.more}>
            {MORE}
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `tabPath` is the tab from which the centre was opened, and it decides which module the form
 * suggests: "/invoices" starts with "Pagamentos".
 */
type NewTicketArgs = { api: SupportApi; tabPath: string; device: SupportDevice };

/** "Módulo": an outlined field that opens the list of modules. */
function ModuleField({
  value,
  disabled,
  onChoose,
}: {
  /**
   * The module's code, as the report sends it; the field shows the label belonging to it.
   */
  value: ModuleCode;
  disabled: boolean;
  onChoose: (code: ModuleCode) => void;
}) {
  // Whether the menu is open matters to this field alone, so it is kept here and not in the form's
  // state.
  const [open, setOpen] = useState(false);
  const shown = moduleLabel(value);
  // Kept in a variable because it is used twice: alone while the menu is shut, and as the menu's
  // anchor while it is open. The text input is there for its looks only. Touches pass through it
  // to the surrounding `Pressable`, which also carries the spoken label, such as "Módulo:
  // Pagamentos".
  const field = (
    <Pressable
      onPress={() => setOpen(true)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`${MODULE_LABEL}: ${shown}`}
      accessibilityState={{ disabled }}
      testID="support-module"
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={MODULE_LABEL}
          value={shown}
          editable={false}
          disabled={disabled}
          right={<TextInput.Icon icon="menu-down" />}
        />
      </View>
    </Pressable>
  );
  // The menu exists only while open: a Paper menu that mounts closed runs a closing animation,
  // and an opening within it (the field shows as the switch turns on) is cut short by its end,
  // which leaves the menu shut for good.
  if (!open || disabled) return field;
  // `visible` can be constant because being mounted is what opens the menu. Dismissing it or
  // choosing an entry clears `open`, and the next render returns the bare field again.
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={field}>
      {MODULES.map((module) => (
        <Menu.Item
          key={module.code}
          title={module.label}
          onPress={() => {
            // Choosing does not go through `onDismiss`, so the menu has to be closed here as well.
            setOpen(false);
            onChoose(module.code);
          }}
        />
      ))}
    </Menu>
  );
}

/** "Relatar uma falha": the report form; closes with the created ticket. */
export function NewTicket({ finish, ...args }: NewTicketArgs & FinishProps<JsonMap>) {
  // The state calls `finish` with the ticket the server created, which closes the form and hands
  // the ticket to the list. The arrow in the bar calls it with nothing, so the list can tell a
  // sent report from an abandoned one.
  const state = usePageState(
    () => new NewTicketState({ ...args, finish: (ticket) => finish(ticket) }),
  );
  // While a report is being sent, the switch, the module field and the button are disabled, so a
  // second tap cannot send it twice. The button reads "Enviando…" for as long as that lasts,
  // including the wait for the app's version.
  const { sending } = state;
  // An empty error string means the field is fine, so the same test drives the red outline and the
  // helper text. The whole diagnostics row is the switch: the ripple takes the press and the
  // accessibility state, and the drawn `Switch` ignores touches and is hidden from screen readers,
  // which would otherwise meet two controls for one setting. `keyboardShouldPersistTaps` lets a
  // button react to the first tap while the keyboard is open; without it that tap would only close
  // the keyboard.
  return (
    <View style={styles.page}>
      <PageBar title={NEW_TICKET_TITLE} onBack={() => finish()} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="outlined"
          label={SUBJECT_LABEL}
          testID="support-subject"
          value={state.subject}
          onChangeText={(text) => state.setSubject(text)}
          maxLength={SUBJECT_MAX}
          error={state.subjectError !== ''}
        />
        <HelperText type="error" visible={state.subjectError !== ''} style={styles.helper}>
          {state.subjectError}
        </HelperText>
        <TextInput
          mode="outlined"
          label={DESCRIPTION_LABEL}
          placeholder={DESCRIPTION_HINT}
          testID="support-description"
          value={state.description}
          onChangeText={(text) => state.setDescription(text)}
          maxLength={TEXT_MAX}
          multiline
          numberOfLines={4}
          style={styles.description}
          error={state.descriptionError !== ''}
        />
        <HelperText type="error" visible={state.descriptionError !== ''} style={styles.helper}>
          {state.descriptionError}
        </HelperText>
        <TouchableRipple
          onPress={() => state.setIncludeDiagnostics(!state.includeDiagnostics)}
          disabled={sending}
          accessibilityRole="switch"
          accessibilityState={{ checked: state.includeDiagnostics, disabled: sending }}
          accessibilityLabel={DIAGNOSTICS_LABEL}
          // The browser build reads the state from these alone.
          aria-checked={state.includeDiagnostics}
          aria-disabled={sending}
        >
          <View style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <Text variant="bodyLarge">{DIAGNOSTICS_LABEL}</Text>
              <Text variant="bodyMedium" style={styles.switchHint}>
                {DIAGNOSTICS_HINT}
              </Text>
            </View>
            <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
              <Switch value={state.includeDiagnostics} disabled={sending} color={palette.primary} />
            </View>
          </View>
        </TouchableRipple>
        {state.includeDiagnostics ? (
          <View style={styles.module}>
            <ModuleField
              value={state.module}
              disabled={sending}
              onChoose={(code) => state.setModule(code)}
            />
          </View>
        ) : null}
        {state.error ? <ErrorLine text={state.error} /> : null}
        <FilledButton onPress={() => void state.submit()} disabled={sending} style={styles.send}>
          {sending ? SENDING : SEND_REPORT}
        </FilledButton>
      </ScrollView>
    </View>
  );
}

/**
 * The id is a string here even when the server's ticket has a number, such as 118, because it
 * comes from the list's card.
 */
type ConversationArgs = { api: SupportApi; ticketId: string };

/** "Acompanhar chamado": a ticket's messages and, unless it is closed, the reply box. */
export function Conversation({ finish, ...args }: ConversationArgs & FinishProps<void>) {
  const state = usePageState(() => new ConversationState(args));
  // The list passes only an id, so the conversation has to load the ticket itself once it is on
  // screen.
  useEffect(() => {
    state.start();
  }, [state]);
  // Read once, so that the check below covers every later use in this render. Until there is a
  // ticket, the page shows just the bar, the progress and any error.
  const ticket = state.ticket;
  // Loading, error and ticket are drawn independently, so a ticket already held stays readable
  // during a refresh or beside an error. `fetch()` loads the conversation again, and `fetch(true)`
  // sends the reply as well; both buttons are disabled while loading, so the two cannot overlap. A
  // closed ticket loses the input together with its button. The messages use their position as
  // key, which is enough because their rows keep no state of their own.
  return (
    <View style={styles.page}>
      <PageBar title={CONVERSATION_TITLE} onBack={() => finish()}>
        <View>
          <Tooltip title={REFRESH_TOOLTIP}>
            <Appbar.Action
              icon="refresh"
              color="#FFFFFF"
              disabled={state.loading}
              accessibilityLabel={REFRESH_TOOLTIP}
              onPress={() => void state.fetch()}
            />
          </Tooltip>
        </View>
      </PageBar>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {state.loading ? (
          <ProgressBar indeterminate color={palette.primary} style={styles.progress} />
        ) : null}
        {state.error ? <ErrorLine text={state.error} /> : null}
        {ticket ? (
          <>
            <Text variant="headlineSmall" selectable style={styles.protocol}>
              {label(ticket, 'protocol')}
            </Text>
            <Text variant="titleMedium" style={styles.subject}>
              {label(ticket, 'subject')}
            </Text>
            <Text variant="labelLarge" style={styles.status} testID="ticket-status">
              {statusLabel(ticket.status)}
            </Text>
            <Divider style={styles.divider} />
            {messageLines(ticket).map((message, index) => (
              <View key={index} style={styles.message} testID="ticket-message">
                <Text variant="labelLarge" style={styles.author}>
                  {message.author}
                </Text>
                <Text variant="bodyMedium" style={styles.body}>
                  {message.body}
                </Text>
                <Text variant="bodySmall" style={styles.time}>
                  {message.time}
                </Text>
              </View>
            ))}
            {ticketClosed(ticket) ? null : (
              <View style={styles.replyBox}>
                <TextInput
                  mode="outlined"
                  label={REPLY_LABEL}
                  testID="support-reply"
                  value={state.reply}
                  onChangeText={(text) => state.setReply(text)}
                  maxLength={TEXT_MAX}
                  multiline
                  numberOfLines={2}
                  style={styles.reply}
                />
                <FilledButton
                  onPress={() => void state.fetch(true)}
                  disabled={state.loading}
                  style={styles.send}
                >
                  {SEND_REPLY}
                </FilledButton>
              </View>
            )}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** A line of body text is about this high; the multi-line fields grow between their bounds. */
const LINE = 22;

/**
 * The 24 added to the line heights leaves room around the text. The description thus grows from 4
 * × 22 + 24 = 112 to 8 × 22 + 24 = 200, and the reply from 68 to 134; beyond the upper bound the
 * text scrolls inside the field. `flexGrow` lets short content fill the height of the scroll area,
 * while longer content can still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  list: { flexGrow: 1, padding: 16 },
  form: { flexGrow: 1, padding: 16 },
  report: { alignSelf: 'flex-start' },
  heading: { fontWeight: '800', color: palette.onSurface, marginTop: 20, marginBottom: 8 },
  progress: { marginBottom: 8 },
  failure: { alignItems: 'flex-start', gap: 8, marginBottom: 12 },
  error: { color: palette.failure, marginBottom: 8 },
  empty: { color: palette.onSurface, paddingVertical: 8 },
  more: { alignSelf: 'center' },
  helper: { marginBottom: 4 },
  description: { minHeight: 4 * LINE + 24, maxHeight: 8 * LINE + 24 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  switchTexts: { flex: 1 },
  switchHint: { color: '#424940' },
  module: { marginTop: 8 },
  send: { alignSelf: 'flex-start', marginTop: 16 },
  protocol: { color: palette.onSurface, fontWeight: '800' },
  subject: { color: palette.onSurface, marginTop: 4 },
  status: { color: palette.primary, marginTop: 4 },
  divider: { marginVertical: 12 },
  message: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    borderWidth: 1,
    borderColor: '#DCE7DF',
    padding: 14,
    marginBottom: 9,
  },
  author: { fontWeight: '800', color: palette.onSurface },
  body: { color: palette.onSurface, marginTop: 4 },
  time: { color: '#5F7A66', marginTop: 6 },
  replyBox: { marginTop: 8 },
  reply: { minHeight: 2 * LINE + 24, maxHeight: 5 * LINE + 24 },
});
