/**
 * The coach's plan editor: "Nova ficha", "Editar rascunho" or "Revisar ficha". A thin screen over
 * `WorkoutEditorState`; it closes with the text its opener shows after a save, and with nothing
 * when the coach goes back (the changes are dropped without a question). While a save runs, the
 * back button, the back gesture and the app bar's arrow do nothing; the end of the session still
 * closes it. The default export, so that it loads on demand.
 */
import { useMemo, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Chip,
  HelperText,
  IconButton,
  List,
  Menu,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { label, type JsonMap } from '../common/format';
import { showDialog } from '../common/interaction';
import { dragDismissesKeyboard } from '../common/keyboard';
import { MenuField } from '../common/MenuField';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageHold } from '../common/pageHold';
import { usePageState } from '../common/PageState';
import { palette, textFieldMode } from '../common/theme';
import type { ExerciseLibraryPageArgs } from './ExerciseLibraryPage';
import { MAX_BLOCK_NAME, type PrescriptionItem } from './plan';
import type { PrescriptionItemArgs } from './PrescriptionItemState';
import type { PrescriptionStudentPickerArgs } from './PrescriptionStudentPicker';
import type { Student } from './students';
import { targetSummary } from './targets';
import { useInlineWorkoutActions } from './workoutActions';
import {
  MAX_TITLE,
  WorkoutEditorState,
  type BlockDialogAnswer,
  type BlockDialogRequest,
  type WorkoutEditorArgs,
  type WorkoutEditorUi,
} from './WorkoutEditorState';

export type { WorkoutEditorArgs } from './WorkoutEditorState';
/**
 * `finish` travels with the editor's own arguments, and the page splits the two again before it
 * builds the state.
 */
export type WorkoutEditorProps = WorkoutEditorArgs & FinishProps<string>;

/**
 * The lazy pages are created once, at module level. Made during a render, each would be a new
 * component type every time, and React would mount it afresh and lose its state.
 */
const PrescriptionStudentPicker = lazyPage(() => import('./PrescriptionStudentPicker'));
const ExerciseLibraryPage = lazyPage(() => import('./ExerciseLibraryPage'));
const PrescriptionItemEditor = lazyPage(() => import('./PrescriptionItemEditor'));

/**
 * Connects the state class to the screen. The state asks for pages, dialogs and closing through
 * this object alone, so it needs no React and its tests can hand it plain functions. Whatever
 * opens something returns a promise that the state awaits; an undefined result means the coach
 * went back, and the plan stays as it was.
 */
function editorUi(args: WorkoutEditorArgs, close: (text: string) => void): WorkoutEditorUi {
  return {
    dismissKeyboard: () => Keyboard.dismiss(),
    // The opened page gets the same server client under its own api type. The cast silences most
    // of the compiler's checking, so when a page starts to need more of the client, compare the
    // two types by hand.
    chooseStudent: () =>
      pushForResult<Student, PrescriptionStudentPickerArgs>(PrescriptionStudentPicker, {
        api: args.api as PrescriptionStudentPickerArgs['api'],
      }),
    chooseExercise: () =>
      pushForResult<JsonMap, ExerciseLibraryPageArgs>(ExerciseLibraryPage, {
        api: args.api as ExerciseLibraryPageArgs['api'],
      }),
    // The block titles go along with the item because the item editor can return it in another
    // block; the state then makes that block the active one.
    editItem: (item, blockTitles) =>
      pushForResult<PrescriptionItem, PrescriptionItemArgs>(PrescriptionItemEditor, {
        item,
        blockTitles,
      }),
    blockDialog: showBlockDialog,
    // The state writes the question's title and text, with the student's name and the number of
    // rows; this side just shows them and returns the answer.
    confirmPublish: (title, text) => askPublish(title, text),
    close,
  };
}

// ---- dialogs ----

async function askPublish(title: string, text: string): Promise<boolean> {
  // The type argument ties `close` to the promise: the value a button passes to `close` is the
  // answer awaited here.
  const answer = await showDialog<boolean>((close) => (
    <KorScrollingDialog
      title={title}
      content={<Text variant="bodyMedium">{text}</Text>}
      actions={[
        <Button key="back" mode="text" onPress={() => close(false)}>
          Revisar
        </Button>,
        <FilledButton key="publish" onPress={() => close(true)}>
          Aprovar e publicar
        </FilledButton>,
      ]}
    />
  ));
  // Just the publish button's `true` counts as consent. The comparison also turns a missing answer
  // into false, so a dialog that ends without a choice does not publish.
  return answer === true;
}

/**
 * Resolves with the letter and name as entered, or with undefined after "Cancelar", which the
 * state takes as no change at all.
 */
function showBlockDialog(request: BlockDialogRequest): Promise<BlockDialogAnswer | undefined> {
  return showDialog<BlockDialogAnswer>((close) => <BlockDialog request={request} close={close} />);
}

/**
 * One dialog for two jobs, told apart by `request.create`. Creating shows the menu of free letters
 * and an empty name; renaming hides the menu, fills in the present name and focuses the field.
 * Both answer with the same letter and name pair, so the state handles them alike.
 */
function BlockDialog({
  request,
  close,
}: {
  /**
   * A union on `create`: `letters` exists just when creating, and `letter` with `name` just when
   * renaming, hence the repeated tests of the flag.
   */
  request: BlockDialogRequest;
  close: (answer?: BlockDialogAnswer) => void;
}) {
  // Creating starts on the first free letter, so with A and B taken it is C. This needs a
  // non-empty list, which holds because the state opens no dialog once all 26 letters are used.
  // When renaming, no control changes the letter, so the block's own letter comes back unchanged.
  const [letter, setLetter] = useState(request.create ? request.letters[0] : request.letter);
  // The name is kept exactly as typed, blanks included. The state trims it, so "  Core  " becomes
  // "Core" and a name of blanks removes the block's name.
  const [name, setName] = useState(request.create ? '' : request.name);
  return (
    <KorScrollingDialog
      title={request.create ? 'Novo bloco' : 'Renomear bloco'}
      content={
        <View style={styles.dialogFields}>
          {request.create ? (
            <MenuField
              name="Letra do bloco"
              shown={`Treino ${letter}`}
              options={request.letters.map((free) => ({ key: free, label: `Treino ${free}` }))}
              onChange={setLetter}
              scrolling={280}
              style={styles.picker}
              nameStyle={styles.pickerName}
            />
          ) : null}
          <View>
            <TextInput
              mode={textFieldMode}
              label="Nome do bloco (opcional)"
              accessibilityLabel="Nome do bloco (opcional)"
              placeholder="Ex.: Superiores"
              value={name}
              onChangeText={setName}
              maxLength={MAX_BLOCK_NAME}
              autoCapitalize="sentences"
              autoFocus={!request.create}
            />
            <HelperText type="info" style={styles.counter}>
              {`${name.length}/${MAX_BLOCK_NAME}`}
            </HelperText>
          </View>
        </View>
      }
      actions={[
        <Button key="cancel" mode="text" onPress={() => close(undefined)}>
          Cancelar
        </Button>,
        <FilledButton key="save" onPress={() => close({ letter, name })}>
          {request.create ? 'Criar bloco' : 'Salvar nome'}
        </FilledButton>,
      ]}
    />
  );
}

// ---- parts of the page ----

function BlockMenu({ state }: { state: WorkoutEditorState }) {
  // Whether the menu is open belongs to this component alone; what the menu offers is read from
  // the state on each render.
  const [open, setOpen] = useState(false);
  const saving = state.saving;
  // The same button element is reused until `saving` changes, so opening the menu does not hand
  // `Menu` a new anchor. `setOpen` keeps its identity between renders, which leaves `saving` as
  // the one dependency.
  const anchor = useMemo(
    () => (
      <IconButton
        icon="dots-vertical"
        disabled={saving}
        accessibilityLabel="Opções do bloco"
        onPress={() => setOpen(true)}
      />
    ),
    [saving],
  );
  // The menu exists only while open (a Paper menu mounted closed may never open again).
  if (!open || saving) return anchor;
  // The state decides which entries make sense. With blocks A, B and C and C active it gives
  // "rename" and "earlier", so "Adiar bloco" is missing; "remove" comes just for an empty block
  // that is not the last one left. Renaming is drawn without asking.
  const entries = state.blockMenu;
  // Builds a press handler that closes the menu before it runs the action, because an action may
  // open a dialog or change the very block the menu belongs to.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  // `visible` can be constant, since this point is reached only while the menu is open; dismissing
  // it clears `open`, and the next render returns the bare button.
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      <Menu.Item title="Renomear bloco" onPress={choose(() => void state.editGroup(false))} />
      {entries.includes('earlier') ? (
        <Menu.Item title="Antecipar bloco" onPress={choose(() => state.moveGroup(-1))} />
      ) : null}
      {entries.includes('later') ? (
        <Menu.Item title="Adiar bloco" onPress={choose(() => state.moveGroup(1))} />
      ) : null}
      {entries.includes('remove') ? (
        <Menu.Item title="Remover bloco vazio" onPress={choose(() => state.removeGroup())} />
      ) : null}
    </Menu>
  );
}

/**
 * `index` is the row's position in the whole plan, not within its block, because the state's
 * methods for moving, editing and removing rows count that way.
 */
function RowMenu({ state, index }: { state: WorkoutEditorState; index: number }) {
  const [open, setOpen] = useState(false);
  const saving = state.saving;
  // Reused between renders for the same reason as the button in `BlockMenu`.
  const anchor = useMemo(
    () => (
      <IconButton
        icon="dots-vertical"
        disabled={saving}
        accessibilityLabel="Opções do exercício"
        onPress={() => setOpen(true)}
      />
    ),
    [saving],
  );
  // A save that starts while the menu is open replaces it with the disabled button, so no entry
  // can be chosen against a plan that is being sent.
  if (!open || saving) return anchor;
  // Closes first here too: removing or moving the row changes what stands at `index`.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  // The two moves depend on neighbours in the same block, not in the plan. For the rows A1, B1,
  // A2, the menu of A1 offers moving down, past B1, while the menu of B1 offers no move.
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      <Menu.Item title="Editar prescrição" onPress={choose(() => void state.editItem(index))} />
      {state.canMoveRow(index, -1) ? (
        <Menu.Item title="Mover para cima" onPress={choose(() => state.moveRow(index, -1))} />
      ) : null}
      {state.canMoveRow(index, 1) ? (
        <Menu.Item title="Mover para baixo" onPress={choose(() => state.moveRow(index, 1))} />
      ) : null}
      <Menu.Item title="Remover da ficha" onPress={choose(() => state.removeRow(index))} />
    </Menu>
  );
}

/**
 * Draws the row that stands at `index` at this moment. The index has to come from `rowsOf` in the
 * same render, since a removal or move gives it to another row.
 */
function RowCard({ state, index }: { state: WorkoutEditorState; index: number }) {
  const item = state.rows[index];
  // Also serves as the accessibility label, so a screen reader hears the exercise's name for the
  // pressable part of the card.
  const name = label(item, 'name');
  return (
    <View style={styles.card} testID="workout-row">
      <TouchableRipple
        style={styles.cardMain}
        onPress={() => void state.editItem(index)}
        disabled={state.saving}
        accessibilityRole="button"
        accessibilityLabel={name}
      >
        <View>
          <Text variant="titleSmall" style={styles.bold}>
            {name}
          </Text>
          <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={styles.summary}>
            {targetSummary(item)}
          </Text>
        </View>
      </TouchableRipple>
      <RowMenu state={state} index={index} />
    </View>
  );
}

/**
 * The two save buttons, placed either at the end of the scrolled content or in a bar below it.
 * `saving` is already true while the publish question is open, so "Salvando…" appears before any
 * request is sent and a second tap finds both buttons disabled.
 */
function Actions({ state }: { state: WorkoutEditorState }) {
  const saving = state.saving;
  return (
    <View style={styles.actions}>
      <Button mode="text" disabled={saving} onPress={() => void state.save(false)}>
        Salvar rascunho
      </Button>
      <FilledButton icon="check-circle" disabled={saving} onPress={() => void state.save(true)}>
        {saving ? 'Salvando…' : 'Publicar ficha'}
      </FilledButton>
    </View>
  );
}

/**
 * The screen keeps no plan data of its own: it reads everything from the state on each render and
 * sends every press back to it.
 */
export default function WorkoutEditor({ finish, ...args }: WorkoutEditorProps) {
  // The state gets the client and the plan through `args`, and `finish` just in the form of
  // `close`, which ends the page with the text of the completed save.
  const state = usePageState(
    () =>
      new WorkoutEditorState(
        args,
        editorUi(args, (text) => finish(text)),
      ),
  );
  const saving = state.saving;
  // Chooses where the save buttons go: true puts them last inside the scroll view, false pins them
  // under it. They are drawn in exactly one of the two places.
  const inline = useInlineWorkoutActions();

  // While a save runs, the back button, the back gesture and the app bar's arrow do nothing;
  // the route leaving the stack (also at the end of the session) ends the state at once.
  const back = usePageHold(state, 'saving', finish);

  const active = state.activeBlock;
  // These are positions in `state.rows`, not the items themselves. For A1, B1, A2 with A active
  // the list is 0 and 2, and the cards need those numbers to act on the right row.
  const rows = state.rowsOf(active);
  const studentName = state.studentName;
  // Decided by the student and not by the name, so a student whose name is blank still counts as
  // chosen.
  const hasStudent = state.student !== null;

  // The title field is uncontrolled: `defaultValue` fills it once and typing goes to `setTitle`,
  // so changing `state.title` from code would not show here. Row keys join the index and the
  // exercise id because the same exercise may occur twice in a plan; a moved row thus gets a new
  // key and is mounted afresh, with its menu closed. "handled" lets a button react to the first
  // tap while the keyboard is open.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={back} accessibilityLabel="Voltar" />
        <Appbar.Content title={state.pageTitle} color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dragDismissesKeyboard}
      >
        <View>
          <TextInput
            mode={textFieldMode}
            label="Nome da ficha"
            accessibilityLabel="Nome da ficha"
            placeholder="Ex.: Força e mobilidade"
            defaultValue={state.title}
            onChangeText={(text) => state.setTitle(text)}
            maxLength={MAX_TITLE}
            autoCapitalize="sentences"
            disabled={saving}
            error={state.titleError !== ''}
            testID="workout-title"
          />
          {state.titleError !== '' ? (
            <HelperText type="error" visible>
              {state.titleError}
            </HelperText>
          ) : null}
        </View>
        <List.Item
          title={hasStudent ? studentName : 'Escolher aluno'}
          description={hasStudent ? 'Aluno da ficha' : undefined}
          left={(props) => <List.Icon {...props} icon="account-outline" />}
          right={
            state.canChooseStudent
              ? (props) => <List.Icon {...props} icon="chevron-right" />
              : undefined
          }
          onPress={state.canChooseStudent && !saving ? () => void state.chooseStudent() : undefined}
          style={styles.student}
        />
        <View style={styles.blocksRow}>
          <Text variant="titleMedium" style={[styles.grow, styles.bold]}>
            Blocos de treino
          </Text>
          <Button
            mode="text"
            icon="plus"
            disabled={!state.canAddBlock}
            onPress={() => void state.editGroup(true)}
          >
            Novo bloco
          </Button>
        </View>
        <View style={styles.chips}>
          {state.blocks.map((letter) => (
            <Chip
              key={letter}
              selected={letter === active}
              showSelectedCheck={false}
              mode={letter === active ? 'flat' : 'outlined'}
              onPress={() => state.selectBlock(letter)}
              accessibilityState={{ selected: letter === active }}
            >
              {`${state.heading(letter)} (${state.rowsOf(letter).length})`}
            </Chip>
          ))}
        </View>
        <View style={styles.blockHead}>
          <Text variant="titleMedium" style={[styles.grow, styles.bold]}>
            {state.heading(active)}
          </Text>
          <BlockMenu state={state} />
        </View>
        {rows.map((index) => (
          <RowCard
            key={`${index}-${label(state.rows[index], 'exercise_id')}`}
            state={state}
            index={index}
          />
        ))}
        <Button
          mode="outlined"
          icon="plus"
          disabled={!state.canAddItem}
          onPress={() => void state.editItem()}
          style={styles.add}
        >
          Adicionar exercício
        </Button>
        {state.error !== '' ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {state.error}
          </Text>
        ) : null}
        {inline ? <Actions state={state} /> : null}
      </ScrollView>
      {inline ? null : (
        <View style={styles.pinned}>
          <Actions state={state} />
        </View>
      )}
    </View>
  );
}

/**
 * `page` fills the screen, so the scroll view takes the height that the app bar and the pinned
 * buttons leave. `cardMain` repeats the left corner radius of `card`; change the two together, or
 * the pressable area no longer follows the card's corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  grow: { flex: 1 },
  bold: { fontWeight: '700', color: palette.onSurface },
  student: { paddingHorizontal: 0 },
  blocksRow: { flexDirection: 'row', alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  blockHead: { flexDirection: 'row', alignItems: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#D5DED6',
  },
  cardMain: { flex: 1, padding: 14, borderTopLeftRadius: 16, borderBottomLeftRadius: 16 },
  summary: { color: '#424940', marginTop: 2 },
  add: { alignSelf: 'flex-start' },
  error: { color: palette.error },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
  pinned: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: '#D5DED6',
    backgroundColor: palette.surface,
  },
  dialogFields: { gap: 12 },
  picker: {
    borderWidth: 1,
    borderColor: '#C2C9BD',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pickerName: { color: '#424940' },
  counter: { textAlign: 'right' },
});
