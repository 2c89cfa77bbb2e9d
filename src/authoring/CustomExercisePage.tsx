/**
 * "Exercício personalizado": the coach adds an exercise of the academy's own and the page closes
 * with the exercise the server created. A thin screen over `CustomExercisePageState`; going back
 * closes it with nothing. The default export, so that it loads on demand.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Text, TextInput } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { dragDismissesKeyboard } from '../common/keyboard';
import { MenuField } from '../common/MenuField';
import type { FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette, textFieldMode } from '../common/theme';
import type { JsonMap } from '../server/json';
import {
  CUSTOM_FIELDS,
  CustomExercisePageState,
  METRIC_FIELD_LABEL,
  type CustomExerciseApi,
  type FieldSpec,
} from './CustomExercisePageState';
import { metricInfo, SET_METRICS } from './plan';

/**
 * What the opener supplies. The form needs nothing but an object with `request(path, data)`, so a
 * test can pass a plain mock.
 */
export interface CustomExercisePageArgs {
  api: CustomExerciseApi;
}

/**
 * `finish` gets the created exercise after a successful save and no argument when the coach goes
 * back; an opener has to handle both.
 */
export type CustomExercisePageProps = CustomExercisePageArgs & FinishProps<JsonMap>;

/**
 * Draws the form from one `CustomExercisePageState` and leaves the checks, the request and the
 * error texts to it. Typing and the metric menu write into the state, the button calls `save()`,
 * and the state answers through `close`, which is wired to `finish`. The back arrow calls
 * `finish()` itself without asking the state.
 */
export default function CustomExercisePage({ api, finish }: CustomExercisePageProps) {
  const state = usePageState(
    () => new CustomExercisePageState(api, { close: (exercise) => finish(exercise) }),
  );
  // Governs the save button and its text here; `Field` and `MetricField` read the same flag from
  // the state to lock their inputs.
  const saving = state.saving;
  // Cuts by position, not by key: the first part holds `name` and `modality`, the second the seven
  // fields from `category` to `license`. The metric dropdown is drawn between them, so a field
  // inserted at the start of `CUSTOM_FIELDS` would push `modality` below the dropdown.
  const [before, after] = [CUSTOM_FIELDS.slice(0, 2), CUSTOM_FIELDS.slice(2)];
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Exercício personalizado" color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dragDismissesKeyboard}
      >
        {before.map((spec) => (
          <Field key={spec.key} state={state} spec={spec} />
        ))}
        <MetricField state={state} />
        {after.map((spec) => (
          <Field key={spec.key} state={state} spec={spec} />
        ))}
        {state.error !== '' ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {state.error}
          </Text>
        ) : null}
        <FilledButton
          icon="check"
          onPress={() => void state.save()}
          disabled={saving}
          style={styles.save}
        >
          {saving ? 'Salvando…' : 'Salvar e usar na ficha'}
        </FilledButton>
      </ScrollView>
    </View>
  );
}

/**
 * Draws one text field from its spec, with its message underneath. `maxLength` and the cut in
 * `setText` share `spec.most`, so the input and the state agree on the limit. The `youtube_url`
 * key alone switches off capitals and correction, which would alter a typed address.
 */
function Field({ state, spec }: { state: CustomExercisePageState; spec: FieldSpec }) {
  // Messages are worked out only by a save, so one stays visible while the coach corrects the text
  // and goes with the next save that finds the field valid. Valid fields have no entry in the map,
  // hence the test for `undefined`.
  const message = state.fieldErrors.get(spec.key);
  // With the present specs only `instructions`, at 3 lines, becomes a multiline field.
  const multiline = spec.lines > 1;
  return (
    <View>
      <TextInput
        mode={textFieldMode}
        label={spec.label}
        accessibilityLabel={spec.label}
        placeholder={spec.hint}
        // The typed text stays in the field as typed; the save keeps its trimmed form.
        defaultValue={state.text(spec.key)}
        onChangeText={(text) => state.setText(spec.key, text)}
        disabled={state.saving}
        maxLength={spec.most}
        autoCapitalize={spec.key === 'youtube_url' ? 'none' : 'sentences'}
        autoCorrect={spec.key !== 'youtube_url'}
        keyboardType={spec.key === 'youtube_url' ? 'url' : 'default'}
        multiline={multiline}
        numberOfLines={spec.lines}
        style={multiline ? styles.multiline : undefined}
        error={message !== undefined}
        testID={`custom-${spec.key}`}
      />
      {message !== undefined ? (
        <HelperText type="error" visible>
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

/** "Unidade padrão da série": Repetições, Segundos or Metros. */
function MetricField({ state }: { state: CustomExercisePageState }) {
  // The state keeps the metric's value, such as `reps`, and `metricInfo` supplies the label on
  // show, "Repetições". `setMetric` puts what was chosen through `metricOf` before storing it.
  return (
    <MenuField
      name={METRIC_FIELD_LABEL}
      shown={metricInfo(state.metric).label}
      options={SET_METRICS}
      onChange={(metric) => state.setMetric(metric)}
      disabled={state.saving}
      testID="custom-suggested_metric"
      below
      style={styles.picker}
      disabledStyle={styles.disabled}
      nameStyle={styles.caption}
    />
  );
}

/**
 * `picker`, `disabled` and `caption` dress only the metric dropdown; the text fields take their
 * look from Paper through `mode`, `disabled` and `error`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  multiline: { minHeight: 96 },
  error: { color: palette.error },
  save: { marginTop: 8 },
  picker: {
    borderWidth: 1,
    borderColor: '#72796F',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  disabled: { opacity: 0.5 },
  caption: { color: '#42544D' },
});
