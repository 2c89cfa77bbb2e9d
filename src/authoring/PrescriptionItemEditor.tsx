/**
 * "Prescrever exercício": one exercise of a plan, its block, rest, metric, per-set targets and
 * loads, general indication and comment. A thin screen over `PrescriptionItemEditorState`; it closes
 * with the finished item on "Usar na ficha" and with nothing on back. The default export, so
 * that it loads on demand.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  Appbar,
  Button,
  Chip,
  HelperText,
  IconButton,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { label } from '../common/format';
import { dragDismissesKeyboard } from '../common/keyboard';
import { MenuField } from '../common/MenuField';
import type { FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette, textFieldMode } from '../common/theme';
import { MAX_NOTES, MAX_REPEAT, SET_METRICS, type PrescriptionItem } from './plan';
import {
  blockChoiceLabel,
  PrescriptionItemEditorState,
  type PrescriptionItemArgs,
  type PrescriptionSetFields,
} from './PrescriptionItemState';
import { useInlineWorkoutActions } from './workoutActions';

export type { PrescriptionItemArgs } from './PrescriptionItemState';
/**
 * Everything except `finish` goes to the state class as its starting data. `finish` takes the
 * finished item, or nothing when the user goes back.
 */
export type PrescriptionItemEditorProps = PrescriptionItemArgs & FinishProps<PrescriptionItem>;

/** The width of one field of a row, before the text scale. */
const FIELD_WIDTH = 144;
/**
 * Used both as the space between the fields in the styles and as part of the width threshold
 * below, so a change here also moves the point where unnumbered rows stack.
 */
const GAP = 8;

/** Whether a row of two fields stacks them: less room than two fields, the gap and the number. */
export function fieldRowStacks(width: number, fontScale: number, numbered: boolean): boolean {
  // A row exactly as wide as the threshold stays side by side. At scale 1 the limits are 332 with
  // a number and 296 without; at 1.3 a numbered row needs 374.4 + 44 = 418.4, so 418 stacks and
  // 419 does not. Only the fields grow with the text scale, the added part is fixed.
  return width < 2 * FIELD_WIDTH * fontScale + (numbered ? 44 : GAP);
}

/**
 * Lays out two fields next to each other or one above the other, from its own measured width and
 * the text scale. Both layouts use the same elements in the same positions and differ only in
 * style and caption text, so React keeps the inputs mounted, with their focus, when a rotation or
 * resize flips the layout.
 */
function PrescriptionFieldRow({
  number,
  children,
}: {
  /**
   * Left out for the row with block and rest. That drops the caption and also lowers the width the
   * row needs.
   */
  number?: number;
  /**
   * A pair, not a list, because each child is placed by index into its own wrapper; a third child
   * would not be drawn.
   */
  children: [ReactNode, ReactNode];
}) {
  // `fontScale` is read at each render, but the window's width only seeds the state below. Later
  // changes in width arrive through `onLayout`.
  const window = useWindowDimensions();
  // The page's padding is 16 on each side; the layout pass then gives the real width.
  const [width, setWidth] = useState(window.width - 32);
  // A scale of 0 or a missing one counts as 1; otherwise the fields would count as having no
  // width, or the comparison with NaN would keep the row from ever stacking. Example: a 412 wide
  // window gives 380, above 332, so a numbered row stays side by side at scale 1.
  const stacked = fieldRowStacks(width, window.fontScale || 1, number !== undefined);
  return (
    <View
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={stacked ? styles.stacked : styles.sideBySide}
    >
      {number === undefined ? null : (
        <Text style={[styles.caption, stacked ? null : styles.ordinal]}>
          {stacked ? `Série ${number}` : `${number}ª`}
        </Text>
      )}
      <View style={stacked ? null : styles.grow}>{children[0]}</View>
      <View style={stacked ? null : styles.grow}>{children[1]}</View>
    </View>
  );
}

/**
 * Shows a message under an input. The input is built by a function that receives whether there is
 * an error, so its red state and the message come from the same value and cannot disagree.
 */
function Field({
  error,
  children,
}: {
  /**
   * `null` means no message. An empty string would still mark the input as wrong.
   */
  error: string | null;
  children: (hasError: boolean) => ReactNode;
}) {
  return (
    <View>
      {children(error !== null)}
      {error !== null ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Each line is drawn only when it has text, so an exercise with few details leaves no blank lines
 * or stray separators.
 */
function Header({ item }: { item: PrescriptionItemEditorState['item'] }) {
  // Empty parts are dropped before joining, so a single part appears without " · ".
  const kind = [label(item, 'modality'), label(item, 'category')].filter((part) => part !== '');
  const muscle = label(item, 'muscle');
  // The value comes from JSON and may have any shape: anything but a list counts as none, and
  // entries that are not strings are skipped.
  const secondary = Array.isArray(item.secondary_muscles)
    ? item.secondary_muscles.filter((entry): entry is string => typeof entry === 'string')
    : [];
  return (
    <View style={styles.header}>
      {kind.length > 0 ? <Text style={styles.kind}>{kind.join(' · ')}</Text> : null}
      <Text variant="headlineSmall" style={styles.name}>
        {label(item, 'name')}
      </Text>
      {muscle !== '' ? <Text style={styles.muscles}>{`Foco muscular · ${muscle}`}</Text> : null}
      {secondary.length > 0 ? (
        <Text style={styles.muscles}>{`Auxiliares · ${secondary.join(', ')}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * The menu lists the blocks in the order of the state's map. That map includes the item's own
 * block even when the plan has no title for it, so the current choice can be picked again after
 * looking at others.
 */
function BlockPicker({ state }: { state: PrescriptionItemEditorState }) {
  const block = state.block;
  return (
    <MenuField
      name="Bloco de treino"
      shown={blockChoiceLabel(block, state.blockTitles.get(block) ?? '')}
      options={[...state.blockTitles].map(([letter, name]) => ({
        key: letter,
        label: blockChoiceLabel(letter, name),
      }))}
      onChange={(letter) => state.chooseBlock(letter)}
      testID="item-block"
      scrolling={280}
      below
      style={styles.picker}
      nameStyle={styles.pickerName}
      itemTitleStyle={styles.menuTitle}
    />
  );
}

/**
 * `number` is the position from 1 and serves only captions, accessibility labels and test ids.
 * Edits go by `set.id`, which stays with the set when others are added or removed, so text cannot
 * land in another row.
 */
function SetRow({
  state,
  set,
  number,
}: {
  state: PrescriptionItemEditorState;
  set: PrescriptionSetFields;
  number: number;
}) {
  // Becomes true when `state.done()` is tried. Before that no error is passed on; afterwards both
  // errors are worked out anew at each render, so a message goes as soon as its field is valid.
  const checked = state.checked;
  const metricLabel = state.metricLabel;
  return (
    <PrescriptionFieldRow number={number}>
      <Field error={checked ? state.targetError(set) : null}>
        {(error) => (
          <TextInput
            mode={textFieldMode}
            label={metricLabel}
            accessibilityLabel={`Série ${number}: ${metricLabel}`}
            placeholder="Meta"
            value={set.target}
            onChangeText={(text) => state.setTarget(set.id, text)}
            keyboardType="number-pad"
            inputMode="numeric"
            error={error}
            testID={`set-target-${number}`}
          />
        )}
      </Field>
      <Field error={checked ? state.loadError(set) : null}>
        {(error) => (
          <TextInput
            mode={textFieldMode}
            label="Carga (kg)"
            accessibilityLabel={`Série ${number}: Carga (kg)`}
            placeholder="Opcional"
            value={set.load}
            onChangeText={(text) => state.setLoad(set.id, text)}
            keyboardType="decimal-pad"
            inputMode="decimal"
            error={error}
            testID={`set-load-${number}`}
          />
        )}
      </Field>
    </PrescriptionFieldRow>
  );
}

/**
 * Used in two places, at the end of the scrolled content or in the pinned bar, of which one is
 * shown at a time. Switching mounts it afresh, which is harmless because it holds no state.
 */
function UseButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.actions}>
      <FilledButton icon="check" onPress={onPress}>
        Usar na ficha
      </FilledButton>
    </View>
  );
}

/**
 * Every input is controlled: it shows a text from the state object and sends each change back to a
 * setter there. The texts stay as typed, and trimming and parsing wait for the checks and for
 * `done()`, so a half-typed "22," is not rewritten under the cursor.
 */
export default function PrescriptionItemEditor({ finish, ...args }: PrescriptionItemEditorProps) {
  const state = usePageState(() => new PrescriptionItemEditorState(args));
  // True while the keyboard is up, for instance: the button then moves into the scrolled content
  // and the pinned bar goes.
  const inline = useInlineWorkoutActions();
  const checked = state.checked;
  const sets = state.sets;
  // `done()` gives `null` while a field is invalid and turns the messages on. The guard keeps the
  // editor open in that case, since `finish` without an item means going back with nothing.
  const use = () => {
    const item = state.done();
    if (item) finish(item);
  };

  // `keyboardShouldPersistTaps="handled"` lets a chip or button react to the first tap while the
  // keyboard is open; by default that tap would only close the keyboard. The bar and the pinned
  // actions lie outside the `ScrollView`, so they stay in place while the form scrolls.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Prescrever exercício" color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dragDismissesKeyboard}
      >
        <Header item={state.item} />
        <PrescriptionFieldRow>
          <BlockPicker state={state} />
          <Field error={checked ? state.restError : null}>
            {(error) => (
              <TextInput
                mode={textFieldMode}
                label="Descanso"
                accessibilityLabel="Descanso"
                value={state.rest}
                onChangeText={(text) => state.setRest(text)}
                keyboardType="number-pad"
                inputMode="numeric"
                right={<TextInput.Affix text="s" />}
                error={error}
                testID="item-rest"
              />
            )}
          </Field>
        </PrescriptionFieldRow>
        <Text variant="titleMedium" style={styles.bold}>
          Meta por série
        </Text>
        <View style={styles.chips}>
          {SET_METRICS.map((metric) => {
            // Pressing the chip that is already selected is harmless: the state keeps the texts
            // when the metric does not change. Another metric empties the targets and the general
            // indication.
            const selected = metric.key === state.metric;
            // The check mark is turned off, so the filled or outlined look shows the choice, and
            // `accessibilityState` tells it to screen readers.
            return (
              <Chip
                key={metric.key}
                selected={selected}
                showSelectedCheck={false}
                mode={selected ? 'flat' : 'outlined'}
                onPress={() => state.changeMetric(metric.key)}
                accessibilityState={{ selected }}
              >
                {metric.label}
              </Chip>
            );
          })}
        </View>
        {sets.map((set, index) => (
          <SetRow key={set.id} state={state} set={set} number={index + 1} />
        ))}
        <View style={styles.setButtons}>
          <Button mode="outlined" icon="plus" disabled={!state.canAdd} onPress={() => state.add()}>
            Série
          </Button>
          {sets.length >= 2 ? (
            <>
              <Tooltip title="Remover última série">
                <IconButton
                  icon="minus-circle-outline"
                  accessibilityLabel="Remover última série"
                  onPress={() => state.remove()}
                />
              </Tooltip>
              <Button mode="text" onPress={() => state.copyFirst()}>
                Repetir a 1ª em todas
              </Button>
            </>
          ) : null}
        </View>
        <TextInput
          mode={textFieldMode}
          label="Faixa ou indicação geral"
          accessibilityLabel="Faixa ou indicação geral"
          placeholder="Ex.: 8–12, por lado"
          value={state.general}
          onChangeText={(text) => state.setGeneral(text)}
          maxLength={MAX_REPEAT}
          testID="item-general"
        />
        <View>
          <TextInput
            mode={textFieldMode}
            label="Comentário para o aluno"
            accessibilityLabel="Comentário para o aluno"
            placeholder="Ex.: Faça a descida em três segundos."
            value={state.notes}
            onChangeText={(text) => state.setNotes(text)}
            maxLength={MAX_NOTES}
            autoCapitalize="sentences"
            multiline
            numberOfLines={2}
            style={styles.notes}
            testID="item-notes"
          />
          <HelperText type="info" style={styles.counter}>
            {`${state.notes.length}/${MAX_NOTES}`}
          </HelperText>
        </View>
        {inline ? <UseButton onPress={use} /> : null}
      </ScrollView>
      {inline ? null : (
        <View style={styles.pinned} testID="item-pinned-actions">
          <UseButton onPress={use} />
        </View>
      )}
    </View>
  );
}

/**
 * Some values depend on code above. The `content` padding of 16 on both sides is the 32 taken from
 * the window's width in `PrescriptionFieldRow`, so change them together. `sideBySide` aligns to
 * the top, so a message under one field does not shift its neighbour, and `ordinal` adds top
 * padding to bring the number down towards the input's text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  grow: { flex: 1 },
  bold: { fontWeight: '700', color: palette.onSurface },
  header: { backgroundColor: palette.night, borderRadius: 16, padding: 16, gap: 4 },
  kind: { color: '#84D97F', fontWeight: '700' },
  name: { color: '#FFFFFF', fontWeight: '700' },
  muscles: { color: '#DDE5DB' },
  stacked: { gap: GAP },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start', gap: GAP },
  caption: { fontWeight: '700', fontSize: 17, color: palette.primary },
  ordinal: { width: 36, paddingTop: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  setButtons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  notes: { minHeight: 64, maxHeight: 120 },
  counter: { textAlign: 'right' },
  picker: {
    borderWidth: 1,
    borderColor: '#C2C9BD',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 56,
    justifyContent: 'center',
    marginTop: 6,
  },
  pickerName: { color: '#424940' },
  menuTitle: { maxWidth: 240 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  pinned: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: '#D5DED6',
    backgroundColor: palette.surface,
  },
});
