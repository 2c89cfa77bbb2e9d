/**
 * The staff's appointment editor: "Novo horário" for a new individual appointment, "Editar
 * horário" for a change. It closes with the saved appointment as the server answered it, or with
 * nothing on the way back. The rules are in PersonalSlotEditorState.ts; the default export, so that
 * it loads on demand.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, IconButton, Text, TextInput } from 'react-native-paper';

import type { PrescriptionStudentPickerArgs } from '../authoring/PrescriptionStudentPicker';
import { sameId, type Student } from '../authoring/students';
import type { JsonMap } from '../common/format';
import { FilledButton } from '../common/FilledButton';
import { MaterialCommunityIcons } from '../common/icons';
import { dragDismissesKeyboard } from '../common/keyboard';
import { MenuField } from '../common/MenuField';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { LoadingBlock } from '../common/PageStatus';
import { palette, textFieldMode } from '../common/theme';
import { DayPickerButton, TimePickerButton } from '../platform/datePicker';
import {
  PersonalSlotEditorState,
  FIRST_DAY,
  LAST_DAY,
  MAX_TITLE,
  type PersonalSlotEditorArgs,
  type Choice,
  type ListedId,
} from './PersonalSlotEditorState';

export type { PersonalSlotEditorArgs } from './PersonalSlotEditorState';

/**
 * Declared once for all openings of the picker. Only its argument type is imported above, which
 * leaves no trace at run time, so the picker's module is loaded through this import alone.
 */
const PrescriptionStudentPicker = lazyPage(() => import('../authoring/PrescriptionStudentPicker'));

/** What the editor is opened with. */
export type PersonalSlotEditorOpening = PersonalSlotEditorArgs & {
  /** Told at every refused save (the opener reloads what it shows once the editor is left). */
  onRefused?: () => void;
  /** The clock (tests give a fixed one). */
  now?: () => Date;
};

/**
 * The rest of the props after finish, onRefused and now are the state's own arguments, and the
 * component passes them on without looking into them, apart from the api it lends to the picker.
 */
export type PersonalSlotEditorProps = PersonalSlotEditorOpening & FinishProps<JsonMap>;

/**
 * Connects the state to the page: the state holds the form's values and does the loading and
 * saving, while this component gives it the ways out, to the picker, to the opener and back. Both
 * the bar's back button and a successful save end in finish, and the opener tells them apart by
 * whether an appointment comes with it.
 */
export default function PersonalSlotEditor({
  finish,
  onRefused,
  now,
  ...args
}: PersonalSlotEditorProps) {
  // The callbacks are built together with the state, inside the factory, so the state can be used
  // without knowing about navigation or about who opened the editor.
  const state = usePageState(
    () =>
      new PersonalSlotEditorState(
        args,
        {
          // Opens the picker above the editor, which stays mounted with what was typed, and
          // settles with the student it closes with. It shares the editor's api, so the search
          // runs under the same session.
          pickStudent: () =>
            pushForResult<Student, PrescriptionStudentPickerArgs>(PrescriptionStudentPicker, {
              api: args.api,
            }),
          // Reached with the appointment as saved. The bar's back button does not come this way
          // but calls finish directly with nothing, so leaving does not wait for the state.
          close: (saved) => finish(saved),
          // The opener may leave onRefused out, and a refusal is then shown in the form only. The
          // editor is not closed here, so this can be called several times in one opening.
          refused: () => onRefused?.(),
        },
        now,
      ),
  );
  // Starts loading the choices once the page is drawn; bound to the state object, so typing, which
  // redraws the page, does not load them again.
  useEffect(() => {
    void state.start();
  }, [state]);

  // The bar is drawn outside Body, so the way back is there in all three phases, even when the
  // choices failed to load and no form is shown.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content
          title={state.creating ? 'Novo horário' : 'Editar horário'}
          color="#FFFFFF"
        />
      </Appbar.Header>
      <Body state={state} />
    </View>
  );
}

/**
 * Shows one of three phases. The form appears only once its choices are there, so its fields need
 * not handle missing lists. An error while saving is a different thing from a failed load: it is
 * shown above the save button and the form keeps its values.
 */
function Body({ state }: { state: PersonalSlotEditorState }) {
  // Kept in a constant so that, after the two early returns, TypeScript knows the units and
  // coaches are present.
  const data = state.data;
  if (data.kind === 'loading') {
    return <LoadingBlock style={styles.centre} />;
  }
  // The failure takes the whole page, with no save button and no retry; the user goes back and
  // opens the editor again.
  if (data.kind === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={styles.failure}>{data.text}</Text>
      </View>
    );
  }
  // With taps set to "handled", a press on a button while the keyboard is open reaches the button
  // at once instead of only closing the keyboard. The title's counter and its input share
  // MAX_TITLE, so "19/100" and the typing limit cannot drift apart. The coach field is left out
  // for a coach. While saving, the button is disabled as well as renamed, which keeps a second
  // press from sending the appointment twice.
  return (
    <ScrollView
      contentContainerStyle={styles.form}
      keyboardDismissMode={dragDismissesKeyboard}
      keyboardShouldPersistTaps="handled"
      testID="appointment-form"
    >
      <View>
        <TextInput
          mode={textFieldMode}
          label="Título do compromisso"
          accessibilityLabel="Título do compromisso"
          value={state.name}
          onChangeText={(text) => state.setName(text)}
          maxLength={MAX_TITLE}
          testID="appointment-title"
        />
        <HelperText type="info" style={styles.counter}>
          {`${state.name.length}/${MAX_TITLE}`}
        </HelperText>
      </View>
      <ChoiceField
        name="Unidade"
        value={state.unitId}
        options={data.units}
        onChange={(id) => state.chooseUnit(id)}
      />
      {!state.coach ? (
        <ChoiceField
          name="Professor"
          value={state.coachId}
          options={data.coaches}
          onChange={(id) => state.chooseCoach(id)}
        />
      ) : null}

      <View style={styles.studentRow} testID="appointment-student">
        <MaterialCommunityIcons name="account-outline" size={24} color={palette.onSurface} />
        <View style={styles.grow}>
          <Text variant="bodyLarge">{state.studentTitle}</Text>
          <Text variant="bodyMedium" style={styles.muted}>
            {state.studentLine}
          </Text>
        </View>
        {state.student ? (
          <IconButton
            icon="close"
            accessibilityLabel="Desvincular aluno"
            onPress={() => state.unlink()}
          />
        ) : null}
      </View>
      <Button mode="outlined" icon="magnify" onPress={() => void state.chooseStudent()}>
        {state.student ? 'Trocar aluno' : 'Buscar e vincular aluno'}
      </Button>

      <View style={styles.when}>
        <DayPickerButton
          day={state.dayText}
          label={state.dateLabel}
          minimumDate={FIRST_DAY}
          maximumDate={LAST_DAY}
          onPick={(day) => state.pickDay(day)}
          testID="appointment-date"
        />
        <TimePickerButton
          time={state.timeText}
          label={state.timeText}
          onPick={(time) => state.pickTime(time)}
          testID="appointment-time"
        />
      </View>

      <TextInput
        mode={textFieldMode}
        label="Duração em minutos"
        accessibilityLabel="Duração em minutos"
        value={state.duration}
        onChangeText={(text) => state.setDuration(text)}
        keyboardType="number-pad"
        testID="appointment-duration"
      />
      {state.error !== '' ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {state.error}
        </Text>
      ) : null}
      <FilledButton
        onPress={() => void state.save()}
        disabled={state.saving}
        accessibilityState={{ disabled: state.saving }}
      >
        {state.saving ? 'Salvando…' : 'Salvar horário'}
      </FilledButton>
    </ScrollView>
  );
}

/** A labelled drop-down over units or coaches. */
function ChoiceField({
  name,
  value,
  options,
  onChange,
}: {
  name: string;
  /**
   * Null while nothing is chosen. The field then shows an empty text, as it also does for an id
   * that is not among the options, such as a unit no longer listed.
   */
  value: ListedId | null;
  options: readonly Choice[];
  /**
   * Receives the id of the option, not its name, so two options with the same name remain distinct
   * choices.
   */
  onChange: (id: ListedId) => void;
}) {
  // The shown name is looked up from the id at each draw and not stored: 'unidade-centro' gives
  // "Unidade Centro". Ids are compared with sameId, the helper the student code uses, and not with
  // a bare ===.
  return (
    <MenuField
      name={name}
      shown={options.find((o) => sameId(o.id, value))?.name ?? ''}
      options={options.map((o) => ({ key: o.id, label: o.name }))}
      onChange={onChange}
      style={styles.picker}
      nameStyle={styles.muted}
    />
  );
}

/**
 * The border and padding of picker give the drop-downs a frame of their own. In the student row,
 * grow takes the free width and so keeps the unlink button at the far edge, and when lets the date
 * and time buttons wrap onto two lines if the screen is too narrow for both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { textAlign: 'center', color: palette.failure },
  form: { padding: 16, paddingBottom: 32, gap: 12 },
  counter: { textAlign: 'right' },
  picker: {
    borderWidth: 1,
    borderColor: '#72787E',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  grow: { flex: 1 },
  muted: { color: '#42544D' },
  studentRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  when: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  error: { color: palette.failure },
});
