/*
 * Shows the notice form in a dialog and answers whether it was saved. `editNotice` opens the
 * dialog, and `NoticeEditor` builds one `NoticeEditorState` and passes that same object to the
 * audience and validity parts. They read its fields while rendering and send input back through
 * its setters, so the form keeps almost nothing of its own. A successful save closes the dialog
 * through the callback given to the state. The other ways out (back, Escape, a tap outside,
 * Voltar) answer false and do nothing while `saving` is true.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, Menu, Text, TextInput, useTheme } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { MaterialCommunityIcons } from '../common/icons';
import { showDialog } from '../common/interaction';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { DayPickerButton } from '../platform/datePicker';
import type { Notice } from './notices';
import {
  AUDIENCE_LABEL,
  AUDIENCES,
  CLASS_NOTE,
  choiceLabel,
  dayText,
  EDIT_TITLE,
  expiryBounds,
  expiryPickerDay,
  MESSAGE_LABEL,
  MESSAGE_MAX,
  NEW_TITLE,
  NoticeEditorState,
  REMOVE_EXPIRY,
  SEARCH_HINT,
  SEARCH_MAX,
  searchLabel,
  SET_EXPIRY,
  TITLE_LABEL,
  TITLE_MAX,
  type NoticeAudience,
  type NoticeEditorApi,
} from './NoticeEditorState';

/**
 * The notice editor, for a new notice when `notice` is null: answers true once it saved. While it
 * saves, neither the back button nor a tap outside closes it.
 */
export async function editNotice(api: NoticeEditorApi, notice: Notice | null): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => <NoticeEditor api={api} notice={notice} close={close} />,
    // The dialog decides for itself whether back or a tap outside may close it.
    { dismissable: false },
  );
  // `close` may be called without a value, so anything but an explicit true, undefined included,
  // counts as not saved.
  return answer === true;
}

/**
 * An outlined selection field: its label over the value on one line (cut with an ellipsis) and
 * a menu of the options. The menu exists only while open.
 */
function SelectField({
  label,
  value,
  options,
  disabled,
  error,
  onChoose,
  testID,
}: {
  label: string;
  /**
   * The text to show, not the `value` of an option. An empty string means nothing is chosen, and
   * the accessibility label is then the bare label.
   */
  value: string;
  /**
   * With an empty list the field cannot be pressed, so an empty menu never opens.
   */
  options: readonly { value: string; label: string }[];
  disabled: boolean;
  /**
   * Only recolours the border and the label. The caller draws the message itself, below the field.
   */
  error: boolean;
  /**
   * Receives the option's `value`, not its label, and is called even when the option picked is the
   * one already chosen.
   */
  onChoose: (value: string) => void;
  testID: string;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const border = error ? theme.colors.error : theme.colors.outline;
  // One element serves both states: returned alone while closed, and used as the menu's anchor
  // while open, so the field looks the same in both.
  const field = (
    <Pressable
      onPress={() => setOpen(true)}
      disabled={disabled || options.length === 0}
      accessibilityRole="button"
      accessibilityLabel={value === '' ? label : `${label}: ${value}`}
      accessibilityState={{ disabled }}
      style={[styles.select, { borderColor: border, opacity: disabled ? 0.55 : 1 }]}
      testID={testID}
    >
      <View style={styles.selectTexts}>
        <Text variant="bodySmall" style={{ color: error ? theme.colors.error : palette.onSurface }}>
          {label}
        </Text>
        <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.selectValue}>
          {value}
        </Text>
      </View>
      <MaterialCommunityIcons name="menu-down" size={24} color={palette.onSurface} />
    </Pressable>
  );
  // The check on `disabled` also takes away a menu that was open when a save began, so no option
  // can be picked from it during the save.
  if (!open || disabled) return field;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={field}>
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          title={option.label}
          titleStyle={styles.menuTitle}
          onPress={() => {
            // `Menu` is rendered with `visible` fixed on, so picking an item has to reset `open`
            // here; otherwise the menu would stay up after the choice.
            setOpen(false);
            onChoose(option.value);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * An empty string is how the state says "no error". Nothing is rendered then, so no blank line is
 * held under the field.
 */
function ErrorLine({ text }: { text: string }) {
  return text === '' ? null : (
    <HelperText type="error" visible style={styles.helper}>
      {text}
    </HelperText>
  );
}

/**
 * Which fields appear follows from the audience: a null from `searchLabel` or `choiceLabel` leaves
 * out the search box or the recipient field. `NoticeEditor` renders this part only for a new
 * notice, because an edit does not send an audience.
 */
function Audience({ state }: { state: NoticeEditorState }) {
  const search = searchLabel(state.audience);
  const recipient = choiceLabel(state.audience);
  const options = state.options;
  // The state keeps just the id of the choice, and its name is looked up in the current options.
  // When a new search has emptied the list, the field therefore shows blank.
  const chosen = options.find((option) => option.id === state.choice);
  // Progress, "no result" or failure text for the recipient list; null once there are options to
  // pick from.
  const line = state.choicesLine;
  return (
    <View style={styles.fields}>
      <SelectField
        label={AUDIENCE_LABEL}
        value={AUDIENCES.find((item) => item.value === state.audience)?.label ?? ''}
        options={AUDIENCES}
        disabled={state.saving}
        error={false}
        onChoose={(value) => state.setAudience(value as NoticeAudience)}
        testID="notice-audience"
      />
      {search !== null ? (
        <TextInput
          mode="outlined"
          label={search}
          accessibilityLabel={search}
          placeholder={SEARCH_HINT}
          value={state.search}
          onChangeText={(text) => state.setSearch(text)}
          maxLength={SEARCH_MAX}
          returnKeyType="search"
          left={<TextInput.Icon icon="magnify" />}
          testID="notice-search"
        />
      ) : null}
      {recipient !== null ? (
        <View>
          <SelectField
            // A new load starts the field over.
            key={state.choicesGeneration}
            label={recipient}
            value={chosen?.name ?? ''}
            options={options.map((option) => ({ value: option.id, label: option.name }))}
            disabled={state.saving}
            error={state.choiceError !== ''}
            onChoose={(id) => state.choose(id)}
            testID="notice-recipient"
          />
          {line !== null ? (
            <HelperText type="info" visible style={styles.helper}>
              {line}
            </HelperText>
          ) : null}
          <ErrorLine text={state.choiceError} />
        </View>
      ) : null}
      {state.audience === 'class' ? (
        <Text variant="bodySmall" style={styles.note}>
          {CLASS_NOTE}
        </Text>
      ) : null}
    </View>
  );
}

function Validity({ state }: { state: NoticeEditorState }) {
  // Worked out once per mount, so the allowed range stays the same through all renders of an open
  // dialog. The day handed to the picker below is computed afresh on each render.
  const [bounds] = useState(() => expiryBounds(new Date()));
  // An expiry of '2027-03-31' reads "Até 31/03/2027". A date already passed is shown the same way,
  // since it stays on the notice until removed.
  const text = state.expiry === null ? SET_EXPIRY : `Até ${dayText(state.expiry)}`;
  let picker: ReactNode;
  if (state.saving) {
    // `DayPickerButton` is given no disabled flag here, so during a save a plain disabled button
    // with the same text takes its place.
    picker = (
      <Button mode="outlined" icon="calendar-month-outline" disabled style={styles.start}>
        {text}
      </Button>
    );
  } else {
    // `expiryPickerDay` gives an empty string for no date, today or a passed day, and the picker
    // then starts from today. With '2020-01-15' the label still shows that date although the
    // picker does not open on it.
    picker = (
      <DayPickerButton
        day={expiryPickerDay(state.expiry, new Date())}
        label={text}
        minimumDate={bounds.minimumDate}
        maximumDate={bounds.maximumDate}
        onPick={(day) => state.setExpiry(day)}
        testID="notice-expiry"
      />
    );
  }
  return (
    <View style={styles.validity}>
      {picker}
      {state.expiry !== null ? (
        <Button mode="text" disabled={state.saving} onPress={() => state.clearExpiry()}>
          {REMOVE_EXPIRY}
        </Button>
      ) : null}
    </View>
  );
}

function NoticeEditor({
  api,
  notice,
  close,
}: {
  api: NoticeEditorApi;
  notice: Notice | null;
  /**
   * Leaving out `saved` counts as not saved, see `editNotice`.
   */
  close: (saved?: boolean) => void;
}) {
  const theme = useTheme();
  // The callback is how a finished save closes the dialog, so the save button can ignore the
  // promise that `save()` returns.
  const state = usePageState(() => new NoticeEditorState({ api, notice }, (saved) => close(saved)));
  const dismiss = () => {
    if (!state.saving) close(false);
  };

  // The overlay itself never closes on back (it is not dismissable). This listener is added
  // once the overlay's own is in place (its effect runs after this one), so it runs first and
  // closes the dialog unless it is saving.
  useEffect(() => {
    // Stays null until the microtask below has run, hence the optional call in the cleanup.
    let subscription: { remove(): void } | null = null;
    // Covers an unmount before the microtask runs. Without it the listener would be added after
    // the cleanup, never be removed, and go on swallowing back presses.
    let live = true;
    queueMicrotask(() => {
      if (!live) return;
      subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!state.saving) close(false);
        // True marks the press as handled even when a save keeps the dialog open; otherwise it
        // would go on to listeners added earlier or leave the app.
        return true;
      });
    });
    return () => {
      live = false;
      subscription?.remove();
    };
  }, [state, close]);
  // Escape in the browser does what the back button does on the phone. `saving` is read from the
  // state object at the moment of the key press, so the listener need not be replaced when a save
  // starts or ends.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !state.saving) close(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state, close]);

  // `saving` is tested first, so new notices and edits share the same label during a save.
  const saveLabel = state.saving ? 'Salvando…' : state.isNew ? 'Publicar' : 'Salvar alterações';
  // The full-screen `Pressable` comes before the dialog so that the dialog is drawn over it, and
  // it receives the taps that land beside the dialog.
  return (
    <>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={dismiss}
        accessibilityLabel="Fechar"
        importantForAccessibility="no"
        testID="notice-editor-outside"
      />
      <KorScrollingDialog
        title={state.isNew ? NEW_TITLE : EDIT_TITLE}
        content={
          <View style={styles.fields}>
            {state.isNew ? <Audience state={state} /> : null}
            <View>
              <TextInput
                mode="outlined"
                label={TITLE_LABEL}
                accessibilityLabel={TITLE_LABEL}
                value={state.title}
                onChangeText={(text) => state.setTitle(text)}
                maxLength={TITLE_MAX}
                error={state.titleError !== ''}
                testID="notice-title-field"
              />
              <ErrorLine text={state.titleError} />
            </View>
            <View>
              <TextInput
                mode="outlined"
                label={MESSAGE_LABEL}
                accessibilityLabel={MESSAGE_LABEL}
                value={state.message}
                onChangeText={(text) => state.setMessage(text)}
                maxLength={MESSAGE_MAX}
                multiline
                numberOfLines={3}
                style={styles.message}
                error={state.messageError !== ''}
                testID="notice-message-field"
              />
              <ErrorLine text={state.messageError} />
            </View>
            <Validity state={state} />
            {state.error !== '' ? (
              <Text
                variant="bodyMedium"
                accessibilityLiveRegion="polite"
                style={{ color: theme.colors.error }}
              >
                {state.error}
              </Text>
            ) : null}
          </View>
        }
        actions={[
          <Button key="back" mode="text" disabled={state.saving} onPress={() => close(false)}>
            Voltar
          </Button>,
          <FilledButton
            key="save"
            disabled={state.saving}
            onPress={() => void state.save()}
            testID="notice-save"
          >
            {saveLabel}
          </FilledButton>,
        ]}
      />
    </>
  );
}

/**
 * In `selectTexts`, `minWidth: 0` lets a long recipient name shrink to the room left by the arrow
 * and be cut with an ellipsis. `message` grows with its text from 96 up to 168 and no further.
 */
const styles = StyleSheet.create({
  fields: { gap: 12 },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    minHeight: 56,
    paddingLeft: 14,
    paddingRight: 8,
    paddingVertical: 6,
  },
  selectTexts: { flex: 1, minWidth: 0 },
  selectValue: { color: palette.onSurface },
  menuTitle: { maxWidth: 320 },
  helper: { paddingHorizontal: 4 },
  note: { color: '#424940' },
  message: { minHeight: 96, maxHeight: 168 },
  validity: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  start: { alignSelf: 'flex-start' },
});
