/**
 * "Nova avaliação física": the coach records one assessment of a student (day, measures,
 * circumferences and texts), then sees its report in the coach view. A thin screen over
 * `AssessmentEditorState`; back is refused while the assessment is being saved.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeInput } from 'react-native';
import { Appbar, Button, HelperText, List, Text, TextInput } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { label } from '../common/format';
import { dragDismissesKeyboard } from '../common/keyboard';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageHold } from '../common/pageHold';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import {
  AssessmentEditorState,
  DEFAULT_TEXT_LIMIT,
  NUMBER_LENGTH,
  type AssessmentEditorArgs,
} from './AssessmentEditorState';
import type { AssessmentReportArgs } from './AssessmentReportState';
import {
  assessmentCircumferences,
  assessmentMeasures,
  assessmentTexts,
  type MeasureSpec,
  type TextSpec,
} from './assessmentRules';
import { pickDay } from './progressDialogs';
import { shownDay } from '../platform/datePickerCore';

/**
 * The screen's arguments plus a finish that reports a boolean. The clock is read twice: once for
 * the day the form opens with, and again when the day picker opens.
 */
export type AssessmentEditorProps = AssessmentEditorArgs &
  FinishProps<boolean> & {
    /** The phone's clock (tests give a fixed one). */
    now?: () => Date;
  };

/**
 * Created once at module level, so every save pushes the same component; its code is imported
 * through the callback, apart from this screen's own.
 */
const AssessmentReportPage = lazyPage(() => import('./AssessmentReportPage'));

/**
 * Reorders the parts of a "yyyy-MM-dd" text: "2027-03-31" becomes "31/03/2027", leading zeros
 * kept. No Date is built, so the phone's time zone cannot shift the day.
 */
function dayText(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/**
 * The mounted native inputs by field key. They sit in a ref because registering one must not cause
 * a render; React hands null when an input unmounts, so readers must allow for an empty entry.
 */
type Inputs = React.MutableRefObject<Map<string, NativeInput | null>>;

/**
 * The keys in the order the "next" action of the number fields walks them: the measures, the open
 * circumferences, then the first text field.
 */
function fieldOrder(open: boolean): string[] {
  // With the section closed the last measure leads straight to the first text, not to a
  // circumference that is off the screen. One text is enough, because the text fields have no
  // "next" action of their own.
  return [
    ...assessmentMeasures,
    ...(open ? assessmentCircumferences : []),
    ...assessmentTexts.slice(0, 1),
  ].map((spec) => spec.key);
}

/**
 * The input is uncontrolled: it starts from the state's text and reports each edit back. A
 * circumference that mounts again after its section was closed therefore shows what was typed
 * before.
 */
function NumberField({
  state,
  spec,
  inputs,
}: {
  state: AssessmentEditorState;
  spec: MeasureSpec;
  inputs: Inputs;
}) {
  // Messages change only when a save validates the form again. Typing a corrected number does not
  // clear the one below the field.
  const message = state.fieldErrors.get(spec.key);
  // Worked out on each render, so opening or closing the circumferences changes where the last
  // measure leads. For a key with nothing after it, next is undefined, the map lookup finds no
  // input and the press does nothing.
  const order = fieldOrder(state.circumferencesOpen);
  const next = order[order.indexOf(spec.key) + 1];
  return (
    <View>
      <TextInput
        ref={(input: NativeInput | null) => {
          inputs.current.set(spec.key, input);
        }}
        mode="outlined"
        label={spec.label}
        accessibilityLabel={spec.label}
        defaultValue={state.text(spec.key)}
        onChangeText={(text) => state.setText(spec.key, text)}
        disabled={state.saving}
        keyboardType="decimal-pad"
        inputMode="decimal"
        maxLength={NUMBER_LENGTH}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => inputs.current.get(next)?.focus()}
        right={<TextInput.Affix text={spec.unit} />}
        error={message !== undefined}
        testID={`assessment-${spec.key}`}
      />
      {message !== undefined ? (
        <HelperText type="error" visible>
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

function TextField({
  state,
  spec,
  inputs,
}: {
  state: AssessmentEditorState;
  spec: TextSpec;
  inputs: Inputs;
}) {
  // A limit of 0 counts as no limit, just like a missing one, and gives 1500 characters.
  const limit = spec.limit || DEFAULT_TEXT_LIMIT;
  // A limit of exactly 120 still gives a single line; from 121 on the field grows to four lines.
  const multiline = limit > 120;
  return (
    <TextInput
      ref={(input: NativeInput | null) => {
        // The first text field's entry is the one the last number field focuses.
        inputs.current.set(spec.key, input);
      }}
      mode="outlined"
      label={spec.label}
      accessibilityLabel={spec.label}
      defaultValue={state.text(spec.key)}
      onChangeText={(text) => state.setText(spec.key, text)}
      disabled={state.saving}
      autoCapitalize="sentences"
      maxLength={limit}
      multiline={multiline}
      numberOfLines={multiline ? 4 : 1}
      style={multiline ? styles.multiline : undefined}
      testID={`assessment-${spec.key}`}
    />
  );
}

export default function AssessmentEditor({ finish, now, ...args }: AssessmentEditorProps) {
  const inputs: Inputs = useRef(new Map());
  const state = usePageState(
    () =>
      new AssessmentEditorState(
        args,
        {
          // The promise settles when the report closes, and the state's save waits for it before
          // closing the editor. The coach thus goes from the report back past the form. The coach
          // view adds the sending buttons and the history of deliveries.
          openReport: (assessmentId) =>
            pushForResult<void, AssessmentReportArgs>(AssessmentReportPage, {
              api: args.api,
              assessmentId,
              coachView: true,
            }),
          // True tells the opener that an assessment was saved; this also runs when the reply
          // carried no usable id and no report was shown.
          close: () => finish(true),
        },
        now?.(),
      ),
  );
  // Only a failed request sets this back to false. After a success it stays true while the report
  // is on top, so the form underneath cannot be edited or saved a second time.
  const saving = state.saving;

  // While the assessment is saved, the back button, the back gesture and the app bar's arrow do
  // nothing; the route leaving the stack (also at the end of the session) ends the state at once.
  const back = usePageHold(state, 'saving', finish);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={back} accessibilityLabel="Voltar" />
        <Appbar.Content title="Nova avaliação física" color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dragDismissesKeyboard}
      >
        <Text variant="titleLarge" style={styles.heading}>
          {label(args.student, 'name')}
        </Text>
        <Button
          mode="text"
          icon="calendar-month-outline"
          style={styles.start}
          disabled={saving}
          accessibilityLabel={`Data da avaliação: ${dayText(state.takenOn)}`}
          onPress={() => {
            // Taken at the press, not when the form opened, so a form left open past midnight
            // offers the new day as the latest choice.
            const today = shownDay(now?.() ?? new Date());
            // A dismissed dialog leaves the day as it was. The state also ignores a pick that
            // arrives during a save or after the page is gone.
            void pickDay(state.takenOn, '2000-01-01', today).then((picked) => {
              if (picked) state.pickDay(picked);
            });
          }}
        >
          {dayText(state.takenOn)}
        </Button>
        {assessmentMeasures.map((spec) => (
          <NumberField key={spec.key} state={state} spec={spec} inputs={inputs} />
        ))}
        <List.Accordion
          title="Perímetros corporais"
          expanded={state.circumferencesOpen}
          onPress={() => state.toggleCircumferences()}
          style={styles.accordion}
          testID="assessment-circumferences"
        >
          <View style={styles.fields}>
            {assessmentCircumferences.map((spec) => (
              <NumberField key={spec.key} state={state} spec={spec} inputs={inputs} />
            ))}
          </View>
        </List.Accordion>
        {assessmentTexts.map((spec) => (
          <TextField key={spec.key} state={state} spec={spec} inputs={inputs} />
        ))}
        {state.error !== '' ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {state.error}
          </Text>
        ) : null}
        <FilledButton
          icon="content-save-outline"
          onPress={() => void state.save()}
          disabled={saving}
          style={styles.save}
        >
          {saving ? 'Salvando…' : 'Salvar avaliação'}
        </FilledButton>
      </ScrollView>
    </View>
  );
}

/**
 * The content's gap separates only its direct children. The circumferences sit inside one view of
 * the accordion, so that view needs the same gap of 12 again.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  heading: { color: palette.onSurface, fontWeight: '700' },
  start: { alignSelf: 'flex-start' },
  accordion: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  fields: { gap: 12 },
  multiline: { minHeight: 96 },
  error: { color: palette.error },
  save: { marginTop: 8 },
});
