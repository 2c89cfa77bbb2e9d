/**
 * The workout run screen: one block of a plan, exercise by exercise and set by set. A thin
 * screen over `WorkoutPageState`, which holds the rows, the run, the rest clock and the saving;
 * this file lays the state out and adapts it to a small screen, large text and the on-screen
 * keyboard.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Appbar,
  Button,
  Chip,
  Divider,
  IconButton,
  Menu,
  ProgressBar,
  Text,
  Tooltip,
} from 'react-native-paper';

import type { ExerciseMediaPageProps } from '../authoring/ExerciseMediaPage';
import type { PrescriptionItem, WorkoutPlan } from '../authoring/plan';
import { FilledButton } from '../common/FilledButton';
import { MaterialCommunityIcons, type IconName } from '../common/icons';
import { showSheet } from '../common/interaction';
import { dragDismissesKeyboard } from '../common/keyboard';
import { lazyPage, pushForResult, type FinishProps } from '../common/navigation';
import { usePageHold } from '../common/pageHold';
import { usePageState } from '../common/PageState';
import { appLifecycle } from '../platform/lifecycle';
import type { Api } from '../server/api';
import type { ExerciseHistoryProps } from './ExerciseHistoryState';
import { showWorkoutFeedback } from './FeedbackSheet';
import type { StudentStore } from './studentStore';
import { lastSetLine, metric, progressText, quantityLabel, remainingLabel } from './trainingText';
import { askWorkoutQuestion, workoutInProgress } from './workoutDialogs';
import { useAccessibilitySettings, WorkoutNotices, WorkoutSnackHost } from './WorkoutNotices';
import { WorkoutPageState } from './WorkoutPageState';
import { WorkoutMuscleMap } from './WorkoutMuscleMap';
import { WorkoutValueField } from './WorkoutValueField';

/** What opens the run screen hands it. */
export type WorkoutPageProps = {
  /** The plan to run. */
  workout: WorkoutPlan;
  /** The app's server client, handed on to the exercise's videos and history. */
  api: Api;
  store: StudentStore;
  /** The academy's time zone, handed on to the exercise history. */
  timezone: string;
  /** End the running block as soon as the page has opened. */
  endOnOpen?: boolean;
};

const BAR = '#101513';
const GREEN = '#0CAB19';
const DARK_GREEN = '#08651C';
const INK = '#191D20';
const MUTED = '#424940';
const LINE = '#DCE7DF';

/** Height of the screen under which it counts as short. */
const SHORT_SCREEN = 450;
/** Room above the keyboard under which the app bar is left out. */
const APP_BAR_ROOM = 200;

/** The on-screen keyboard's height while it shows; 0 when closed (always on the web). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const show = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event?.endCoordinates?.height ?? 0)),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** The exercise's videos, loaded when first opened. */
const ExerciseMediaPage = lazyPage(() => import('../authoring/ExerciseMediaPage'));
/** The exercise's history, loaded when first opened. */
const ExerciseHistory = lazyPage(() => import('./ExerciseHistory'));

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Runs `run` once the next frame has been drawn (a frame, then a task after it); answers the
 * function that cancels it. The run screen saves each change this way, after its redraw.
 */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** The snack host, drawn again only for its own messages. */
const SnackHost = memo(WorkoutSnackHost);

/**
 * The run screen. It is drawn again at every change of its state, so each part of it is a
 * memoised component over the few values it shows: a keystroke draws its own set row again
 * and little else.
 */
export function WorkoutPage(props: WorkoutPageProps & FinishProps<boolean>) {
  const { workout, store, endOnOpen, finish, api, timezone } = props;
  const [notices] = useState(() => new WorkoutNotices());
  useAccessibilitySettings(notices);
  const list = useRef<ScrollView>(null);
  const state = usePageState(
    () =>
      new WorkoutPageState(
        { workout, store, endOnOpen },
        {
          notify: notices.notify,
          hideNotice: notices.hide,
          confirm: askWorkoutQuestion,
          workoutInProgress,
          showFeedback: showWorkoutFeedback,
          close: (result) => finish(result),
          closeKeyboard: () => Keyboard.dismiss(),
          scrollToTop: () => list.current?.scrollTo({ y: 0, animated: false }),
          schedulePersist: afterNextFrame,
        },
      ),
  );
  const keyboardHeight = useKeyboardHeight();
  const { width, height, fontScale } = useWindowDimensions();
  const busy = state.busy;

  // Once the first frame is drawn (a run asked to end on opening asks now).
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.opened());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // Leaving the app (for another app, the home screen or another browser tab) saves at once a
  // change still waiting for its frame: no frame is drawn while the app is away.
  useEffect(
    () =>
      appLifecycle.subscribe((now) => {
        if (now !== 'resumed') state.flushPersist();
      }),
    [state],
  );

  // While a session is recorded or the run ends, the back button, the back gesture and the app
  // bar's arrow do nothing; leaving the stack ends the state at once.
  const back = usePageHold(state, 'busy', finish);

  const chooseExercise = useCallback(async () => {
    const letter = state.block;
    const place = await showSheet<number>(
      (close) => <ExercisePicker state={state} letter={letter} close={close} />,
      { dragHandle: true },
    ).catch(() => undefined);
    if (place !== undefined && !state.disposed) void state.choose(letter, place);
  }, [state]);

  const exerciseHistory = useCallback(
    (index: number) => {
      Keyboard.dismiss();
      pushForResult<void, ExerciseHistoryProps>(ExerciseHistory, {
        api,
        store,
        item: state.item(index),
        workout,
        timezone,
      }).catch(() => undefined);
    },
    [api, store, state, workout, timezone],
  );

  const details = useCallback(
    async (index: number) => {
      const answer = await showSheet<'videos'>(
        (close) => <ExerciseDetails state={state} index={index} close={close} />,
        { dragHandle: true, fullHeight: true, heightRatio: 0.72 },
      ).catch(() => undefined);
      if (state.disposed || answer !== 'videos') return;
      // A navigator that is not there opens nothing.
      pushForResult<void, ExerciseMediaPageProps>(ExerciseMediaPage, {
        api,
        row: state.item(index),
        canEdit: false,
      }).catch(() => undefined);
    },
    [api, state],
  );

  const keyboardOpen = keyboardHeight > 0;
  const showAppBar = !(keyboardOpen && height - keyboardHeight < APP_BAR_ROOM);
  const stacked = 14 * fontScale > 20 && width < 480;
  const short = height < SHORT_SCREEN;

  if (state.count === 0 || state.current === null) {
    return (
      <View style={styles.page}>
        <Appbar.Header style={styles.bar} statusBarHeight={0}>
          <Appbar.BackAction color="#FFFFFF" onPress={back} accessibilityLabel="Voltar" />
          <Appbar.Content title="Ficha de treino" color="#FFFFFF" />
        </Appbar.Header>
        <View style={styles.empty}>
          <Text variant="bodyLarge" style={styles.emptyText}>
            Esta ficha ainda não tem exercícios.
          </Text>
        </View>
      </View>
    );
  }

  const block = state.block;
  const item = state.current;
  const running = state.runningHere;

  return (
    <View style={styles.page}>
      {showAppBar ? (
        <WorkoutAppBar
          state={state}
          title={text(workout.title)}
          block={block}
          item={item}
          busy={busy}
          onBack={back}
        />
      ) : null}

      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <View style={styles.body}>
          <ScrollView
            ref={list}
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode={dragDismissesKeyboard}
            pointerEvents={busy ? 'none' : 'auto'}
            testID="workout-list"
          >
            {state.blocks.length >= 2 ? (
              <BlockChips state={state} blocks={state.blocks} block={block} />
            ) : null}

            <RunLine
              state={state}
              block={block}
              busy={busy}
              running={running}
              startedAt={running ? (state.runStartedAt?.toLocal().toFormat('HH:mm') ?? '') : ''}
            />

            <ProgressCard
              block={block}
              finished={state.finishedExercises}
              count={state.count}
              onExercises={chooseExercise}
            />

            <ExerciseCard
              state={state}
              item={item}
              position={state.position}
              count={state.count}
              busy={busy}
              rows={rowsShown(state, item)}
              stacked={stacked}
              onDetails={details}
              onHistory={exerciseHistory}
            />

            {state.saveFailed ? (
              <Button
                mode="text"
                icon="alert"
                textColor="#902626"
                style={styles.retry}
                onPress={() => state.persist()}
              >
                Falha ao salvar no celular. Tentar de novo
              </Button>
            ) : null}
          </ScrollView>
          <SnackHost notices={notices} />
        </View>

        <WorkoutBottomBar
          state={state}
          keyboardOpen={keyboardOpen}
          block={block}
          position={state.position}
          last={state.onLastExercise}
          canFinish={state.blockDone >= 1}
          busy={busy}
          restSeconds={state.restSeconds}
          restBeside={short && width >= 500}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

export default WorkoutPage;

/**
 * A value read from the state that draws the component again only when it changes (a text, a
 * number or a flag): for parts whose parent is not drawn again for it.
 */
function useStateValue<T extends string | number | boolean>(
  state: WorkoutPageState,
  read: (state: WorkoutPageState) => T,
): T {
  return useSyncExternalStore(state.subscribe, () => read(state));
}

/** The app bar: the back action, the plan's title and the options menu. */
const WorkoutAppBar = memo(function WorkoutAppBar({
  state,
  title,
  block,
  item,
  busy,
  onBack,
}: {
  state: WorkoutPageState;
  title: string;
  block: string;
  item: number;
  busy: boolean;
  onBack: () => void;
}) {
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={0}>
      <Appbar.BackAction
        color="#FFFFFF"
        onPress={onBack}
        disabled={busy}
        accessibilityLabel="Voltar"
      />
      <Appbar.Content
        title={title}
        color="#FFFFFF"
        titleStyle={styles.title}
        // One line, cut with an ellipsis.
        {...{ numberOfLines: 1 }}
      />
      <WorkoutMenu state={state} block={block} item={item} busy={busy} />
    </Appbar.Header>
  );
});

/**
 * "Opções do treino". While it is open its entries follow the state by themselves; closed, it
 * is not drawn again for a set marked (its entries are not shown then).
 */
const WorkoutMenu = memo(function WorkoutMenu({
  state,
  block,
  item,
  busy,
}: {
  state: WorkoutPageState;
  block: string;
  item: number;
  busy: boolean;
}) {
  const [open, setOpen] = useState(false);
  const canEnd = useStateValue(state, (s) => open && s.canEnd);
  const canResetExercise = useStateValue(state, (s) => open && s.canResetExercise);
  const canResetBlock = useStateValue(state, (s) => open && s.canResetBlock);
  const anchor = useMemo(
    () => (
      <Tooltip title="Opções do treino">
        <Appbar.Action
          icon="dots-vertical"
          color="#FFFFFF"
          disabled={busy}
          accessibilityLabel="Opções do treino"
          onPress={() => setOpen(true)}
        />
      </Tooltip>
    ),
    [busy],
  );
  // The menu exists only while open: a Paper menu that mounts closed runs a closing animation,
  // and an opening within it is cut short by its end, which leaves the menu shut for good.
  if (!open || busy) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      <Menu.Item
        title={`Finalizar treino ${block}`}
        disabled={!canEnd}
        onPress={() => {
          setOpen(false);
          void state.endCurrent();
        }}
      />
      <Menu.Item
        title="Refazer exercício"
        disabled={!canResetExercise}
        onPress={() => {
          setOpen(false);
          void state.reset([item]);
        }}
      />
      <Menu.Item
        title={`Reiniciar treino ${block}`}
        disabled={!canResetBlock}
        onPress={() => {
          setOpen(false);
          void state.reset(state.indexes);
        }}
      />
    </Menu>
  );
});

/** One chip per block, the shown one selected. */
const BlockChips = memo(function BlockChips({
  state,
  blocks,
  block,
}: {
  state: WorkoutPageState;
  blocks: readonly string[];
  block: string;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      keyboardShouldPersistTaps="handled"
    >
      {blocks.map((letter) => (
        <Chip
          key={letter}
          selected={letter === block}
          showSelectedCheck={false}
          style={[styles.chip, letter === block && styles.chipSelected]}
          textStyle={letter === block ? styles.chipTextSelected : styles.chipText}
          onPress={() => void state.choose(letter)}
          accessibilityState={{ selected: letter === block }}
        >
          {state.blockTitle(letter)}
        </Chip>
      ))}
    </ScrollView>
  );
});

/** "Treino em andamento · iniciado às <HH:mm>", or the button that starts the block. */
const RunLine = memo(function RunLine({
  state,
  block,
  busy,
  running,
  startedAt,
}: {
  state: WorkoutPageState;
  block: string;
  busy: boolean;
  running: boolean;
  startedAt: string;
}) {
  if (running) {
    return (
      <View style={styles.running}>
        <MaterialCommunityIcons name="play-circle" size={18} color={DARK_GREEN} />
        <Text style={styles.runningText}>{`Treino em andamento · iniciado às ${startedAt}`}</Text>
      </View>
    );
  }
  return (
    <Button
      mode="text"
      icon="play"
      style={styles.start}
      disabled={busy}
      onPress={() => void state.startCurrent()}
    >
      {`Iniciar treino ${block}`}
    </Button>
  );
});

/** The block's progress and the way to the exercise picker. */
const ProgressCard = memo(function ProgressCard({
  block,
  finished,
  count,
  onExercises,
}: {
  block: string;
  finished: number;
  count: number;
  onExercises: () => void;
}) {
  return (
    <View style={styles.progressCard}>
      <View style={styles.progressHead}>
        <Text variant="titleMedium" style={styles.progressTitle}>
          {`Progresso do treino ${block}`}
        </Text>
        <Button
          mode="text"
          textColor="#9FF69A"
          icon="format-list-numbered"
          onPress={() => void onExercises()}
        >
          Exercícios
        </Button>
      </View>
      <ProgressBar
        progress={count > 0 ? finished / count : 0}
        color={GREEN}
        style={styles.progressBar}
      />
      <Text variant="bodyMedium" style={styles.progressText}>
        {progressText(finished, count)}
      </Text>
    </View>
  );
});

/**
 * Under the list: the rest row, "Exercício anterior" and the main button; while the keyboard
 * is open, the bar above it with "Fechar teclado" instead.
 */
const WorkoutBottomBar = memo(function WorkoutBottomBar({
  state,
  keyboardOpen,
  block,
  position,
  last,
  canFinish,
  busy,
  restSeconds,
  restBeside,
}: {
  state: WorkoutPageState;
  keyboardOpen: boolean;
  block: string;
  position: number;
  /** The shown exercise is the block's last. */
  last: boolean;
  /** A set of the block is done. */
  canFinish: boolean;
  busy: boolean;
  restSeconds: number;
  /** The rest row shares the line with the buttons (a short screen at least 500 wide). */
  restBeside: boolean;
}) {
  const previous =
    position > 0 ? (
      <PreviousButton state={state} block={block} position={position} busy={busy} />
    ) : null;
  const main = (
    <MainButton
      state={state}
      block={block}
      position={position}
      last={last}
      canFinish={canFinish}
      busy={busy}
    />
  );

  if (keyboardOpen) {
    return (
      <View style={styles.keyboardBar} testID="keyboard-bar">
        <CloseKeyboardButton />
        {previous}
        {main}
      </View>
    );
  }
  const rest = restSeconds > 0 ? <RestRow state={state} seconds={restSeconds} /> : null;
  return (
    <View style={styles.bottomBar} testID="bottom-bar">
      {rest && restBeside ? (
        <View style={styles.bottomLine}>
          {rest}
          {previous}
          {main}
        </View>
      ) : (
        <>
          {rest}
          <View style={styles.bottomLine}>
            {previous}
            {main}
          </View>
        </>
      )}
    </View>
  );
});

/** "Fechar teclado", in the bar above the keyboard. */
const CloseKeyboardButton = memo(function CloseKeyboardButton() {
  return (
    <Tooltip title="Fechar teclado">
      <IconButton
        icon="keyboard-close"
        accessibilityLabel="Fechar teclado"
        onPress={() => Keyboard.dismiss()}
      />
    </Tooltip>
  );
});

/** The chevron "Exercício anterior". */
const PreviousButton = memo(function PreviousButton({
  state,
  block,
  position,
  busy,
}: {
  state: WorkoutPageState;
  block: string;
  position: number;
  busy: boolean;
}) {
  return (
    <Tooltip title="Exercício anterior">
      <IconButton
        icon="chevron-left"
        mode="outlined"
        size={24}
        disabled={busy}
        accessibilityLabel="Exercício anterior"
        onPress={() => void state.choose(block, position - 1)}
        style={styles.previous}
      />
    </Tooltip>
  );
});

/** "Próximo exercício", or on the block's last exercise "Finalizar treino <block>". */
const MainButton = memo(function MainButton({
  state,
  block,
  position,
  last,
  canFinish,
  busy,
}: {
  state: WorkoutPageState;
  block: string;
  position: number;
  last: boolean;
  canFinish: boolean;
  busy: boolean;
}) {
  const icon: IconName = last ? 'check' : 'arrow-right';
  return (
    <FilledButton
      style={styles.main}
      disabled={busy || (last && !canFinish)}
      icon={({ size, color }) => <MaterialCommunityIcons name={icon} size={size} color={color} />}
      contentStyle={styles.mainContent}
      onPress={() => {
        if (last) void state.finish(state.indexes, state.blockSets);
        else void state.choose(block, position + 1);
      }}
    >
      {last ? `Finalizar treino ${block}` : 'Próximo exercício'}
    </FilledButton>
  );
});

/** "Descanso · <seconds>s" with the button that ends the rest. */
const RestRow = memo(function RestRow({
  state,
  seconds,
}: {
  state: WorkoutPageState;
  seconds: number;
}) {
  const end = useMemo(
    () => (
      <Tooltip title="Encerrar descanso">
        <IconButton
          icon="close"
          size={20}
          accessibilityLabel="Encerrar descanso"
          onPress={() => state.endRest()}
        />
      </Tooltip>
    ),
    [state],
  );
  return (
    <View style={styles.rest} testID="rest-row">
      <MaterialCommunityIcons name="timer-outline" size={20} color={DARK_GREEN} />
      <Text style={styles.restText}>{`Descanso · ${seconds}s`}</Text>
      {end}
    </View>
  );
});

/** A small chip: an icon of 14 and a bold 12-point text. */
function Tag({
  icon,
  label,
  background,
  foreground,
}: {
  icon: IconName;
  label: string;
  background: string;
  foreground: string;
}) {
  return (
    <View style={[styles.tag, { backgroundColor: background }]}>
      <MaterialCommunityIcons name={icon} size={14} color={foreground} />
      <Text style={[styles.tagText, { color: foreground }]}>{label}</Text>
    </View>
  );
}

/**
 * The card of the exercise shown: its texts, its set rows and its tools. The card only lays
 * out memoised parts, so that a change of one row draws that row again and little else.
 */
const ExerciseCard = memo(function ExerciseCard({
  state,
  item,
  position,
  count,
  busy,
  stacked,
  onDetails,
  onHistory,
}: {
  state: WorkoutPageState;
  item: number;
  position: number;
  count: number;
  busy: boolean;
  /** What the rows show (`rowsShown`): the card is drawn again when it changes. */
  rows: string;
  stacked: boolean;
  onDetails: (item: number) => void;
  onHistory: (item: number) => void;
}) {
  const series = state.series(item);
  const completed = state.completed(item);
  const label = quantityLabel(metric(state.item(item)));

  const rows: ReactNode[] = [];
  for (let set = 0; set < series; set++) {
    const row = state.row(item, set);
    rows.push(
      <SetRowView
        key={set}
        state={state}
        item={item}
        set={set}
        load={row.load}
        value={row.value}
        done={row.done}
        hint={state.targetHint(item, set)}
        label={label}
        stacked={stacked}
        valueKey={state.fieldKey(item, set, 'value')}
        loadKey={state.fieldKey(item, set, 'load')}
      />,
    );
  }

  return (
    <View style={styles.card} testID="exercise-card">
      <ExercisePlace position={position} count={count} done={completed === series} />
      <ExerciseAbout state={state} item={item} onDetails={onDetails} />
      <SetsHead completed={completed} series={series} />
      <ExercisePrescription state={state} item={item} stacked={stacked} />
      {rows}
      {completed < series ? (
        <RemainingButton state={state} item={item} open={series - completed} busy={busy} />
      ) : null}
      <ExerciseTools state={state} item={item} series={series} onHistory={onHistory} />
    </View>
  );
});

/** What the set rows of an item show, in one text: their texts, marks, hints and field keys. */
function rowsShown(state: WorkoutPageState, item: number): string {
  let shown = String(state.fieldRevision);
  for (let set = 0; set < state.series(item); set++) {
    const row = state.row(item, set);
    shown += `\n${row.load}\t${row.value}\t${row.done ? 1 : 0}\t${state.targetHint(item, set)}`;
  }
  return shown;
}

/** "EXERCÍCIO <position + 1> DE <count>", with a check mark once every set is done. */
const ExercisePlace = memo(function ExercisePlace({
  position,
  count,
  done,
}: {
  position: number;
  count: number;
  done: boolean;
}) {
  return (
    <View style={styles.cardHead}>
      <Text style={styles.overline}>{`EXERCÍCIO ${position + 1} DE ${count}`}</Text>
      {done ? (
        <MaterialCommunityIcons
          name="check-circle"
          size={18}
          color={GREEN}
          accessibilityLabel="Exercício concluído"
          testID="exercise-done"
        />
      ) : null}
    </View>
  );
});

/** The exercise's name, tags, the coach's notes and the way to its details. */
const ExerciseAbout = memo(function ExerciseAbout({
  state,
  item,
  onDetails,
}: {
  state: WorkoutPageState;
  item: number;
  onDetails: (item: number) => void;
}) {
  const exercise = state.item(item);
  const notes = text(exercise.notes).trim();
  const muscle = text(exercise.muscle);
  const rest = typeof exercise.rest_seconds === 'number' ? exercise.rest_seconds : 0;
  return (
    <>
      <Text variant="headlineSmall" style={styles.name} accessibilityRole="header">
        {text(exercise.name)}
      </Text>
      <View style={styles.tags}>
        {muscle !== '' ? (
          <Tag icon="arm-flex" label={muscle} background="#E2EFDF" foreground={DARK_GREEN} />
        ) : null}
        <Tag
          icon="timer-outline"
          label={`${rest} s de descanso`}
          background="#EEF1F4"
          foreground="#38474F"
        />
      </View>
      {notes !== '' ? (
        <View style={styles.notes}>
          <Text style={styles.notesHead}>Do professor</Text>
          <Text style={styles.notesText}>{notes}</Text>
        </View>
      ) : null}
      <Button
        mode="text"
        icon="play-circle-outline"
        style={styles.leftButton}
        onPress={() => void onDetails(item)}
      >
        Execução e vídeo
      </Button>
      <Divider style={styles.divider} />
    </>
  );
});

/** "Minhas séries" with "<completed>/<series>". */
const SetsHead = memo(function SetsHead({
  completed,
  series,
}: {
  completed: number;
  series: number;
}) {
  return (
    <View style={styles.setsHead}>
      <Text variant="titleMedium" style={styles.setsTitle}>
        Minhas séries
      </Text>
      <Text style={styles.setsCount}>{`${completed}/${series}`}</Text>
    </View>
  );
});

/** The prescription line and, in the one-line layout, the column headings. */
const ExercisePrescription = memo(function ExercisePrescription({
  state,
  item,
  stacked,
}: {
  state: WorkoutPageState;
  item: number;
  stacked: boolean;
}) {
  const line = state.prescription(item);
  const label = quantityLabel(metric(state.item(item)));
  return (
    <>
      {line !== '' ? <Text style={styles.prescription}>{line}</Text> : null}
      {!stacked && state.series(item) > 0 ? (
        <View style={styles.columns} testID="column-headings">
          <Text style={[styles.column, styles.columnSet]}>Série</Text>
          <Text style={[styles.column, styles.columnField]}>{label}</Text>
          <Text style={[styles.column, styles.columnField]}>Carga (kg)</Text>
          <View style={styles.columnDone} />
        </View>
      ) : null}
    </>
  );
});

/** "Concluir série restante" or "Concluir <n> séries restantes". */
const RemainingButton = memo(function RemainingButton({
  state,
  item,
  open,
  busy,
}: {
  state: WorkoutPageState;
  item: number;
  open: number;
  busy: boolean;
}) {
  return (
    <Button
      mode="outlined"
      style={styles.remaining}
      disabled={busy}
      onPress={() => void state.completeRemaining(item)}
    >
      {remainingLabel(open)}
    </Button>
  );
});

/** Under the rows: "Repetir carga" and the exercise's history. */
const ExerciseTools = memo(function ExerciseTools({
  state,
  item,
  series,
  onHistory,
}: {
  state: WorkoutPageState;
  item: number;
  series: number;
  onHistory: (item: number) => void;
}) {
  const metricKey = metric(state.item(item));
  return (
    <View style={styles.tools}>
      {series > 1 ? <CopyLoadMenu state={state} item={item} series={series} /> : null}
      <Button mode="text" icon="history" onPress={() => onHistory(item)}>
        {metricKey === 'reps' ? 'Histórico de cargas' : 'Histórico do exercício'}
      </Button>
    </View>
  );
});

/** The done marks of an item's sets, "1" or "0" each. */
function doneMarks(state: WorkoutPageState, item: number): string {
  let marks = '';
  for (let set = 0; set < state.series(item); set++) marks += state.row(item, set).done ? '1' : '0';
  return marks;
}

/**
 * "Repetir carga": copies one set's load to the later open sets. While it is open its entries
 * follow the sets done by themselves; closed, it is not drawn again for a set marked.
 */
function CopyLoadMenu({
  state,
  item,
  series,
}: {
  state: WorkoutPageState;
  item: number;
  series: number;
}) {
  const [open, setOpen] = useState(false);
  useStateValue(state, (s) => (open ? doneMarks(s, item) : ''));
  const anchor = useMemo(
    () => (
      <Tooltip title="Repetir carga nas próximas séries">
        <Button
          mode="text"
          icon="content-copy"
          accessibilityLabel="Repetir carga nas próximas séries"
          onPress={() => setOpen(true)}
        >
          Repetir carga
        </Button>
      </Tooltip>
    ),
    [],
  );
  const entries: ReactNode[] = [];
  for (let set = 0; set < series - 1; set++) {
    entries.push(
      <Menu.Item
        key={set}
        title={`Usar a carga da série ${set + 1} nas próximas`}
        disabled={!state.canCopyFrom(item, set)}
        onPress={() => {
          setOpen(false);
          state.copyWeight(item, set);
        }}
      />,
    );
  }
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor}>
      {entries}
    </Menu>
  );
}

type SetRowProps = {
  state: WorkoutPageState;
  item: number;
  set: number;
  load: string;
  value: string;
  done: boolean;
  hint: string;
  label: string;
  stacked: boolean;
  valueKey: string;
  loadKey: string;
};

/** One set row; redrawn only when its own texts, mark, hint or layout change. */
const SetRowView = memo(function SetRowView({
  state,
  item,
  set,
  load,
  value,
  done,
  hint,
  label,
  stacked,
  valueKey,
  loadKey,
}: SetRowProps) {
  const onValue = useCallback(
    (next: string) => state.updateRow(item, set, 'value', next),
    [state, item, set],
  );
  const onLoad = useCallback(
    (next: string) => state.updateRow(item, set, 'load', next),
    [state, item, set],
  );
  const number = set + 1;
  const valueField = (
    <WorkoutValueField
      key={valueKey}
      identifier={`exercise_${item + 1}_set_${number}_value`}
      label={`${label} da série ${number}`}
      text={value}
      decimal={false}
      onChanged={onValue}
    />
  );
  const loadField = (
    <WorkoutValueField
      key={loadKey}
      identifier={`exercise_${item + 1}_set_${number}_load`}
      label={`Carga da série ${number} em kg`}
      text={load}
      decimal
      onChanged={onLoad}
    />
  );
  const doneTip = done ? `Refazer série ${number}` : `Concluir série ${number}`;
  const doneButton = (
    <Tooltip title={doneTip}>
      <Pressable
        onPress={() => void state.mark(item, set)}
        accessibilityRole="button"
        accessibilityLabel={doneTip}
        accessibilityState={{ checked: done }}
        hitSlop={8}
        style={styles.doneButton}
      >
        <MaterialCommunityIcons
          name={done ? 'check-circle' : 'checkbox-blank-circle-outline'}
          size={29}
          color={done ? GREEN : '#72796F'}
        />
      </Pressable>
    </Tooltip>
  );
  const hintLine = hint !== '' ? <Text style={styles.hint}>{hint}</Text> : null;

  if (stacked) {
    return (
      <View style={styles.stackedRow} testID={`set-row-${item}-${set}`}>
        <View style={styles.stackedHead}>
          <Text style={styles.stackedTitle}>{`Série ${number}`}</Text>
          {doneButton}
        </View>
        <Text style={styles.stackedLabel}>{label}</Text>
        <View style={styles.stackedField}>{valueField}</View>
        <Text style={styles.stackedLabel}>Carga (kg)</Text>
        <View style={styles.stackedField}>{loadField}</View>
        {hintLine}
        <Divider style={styles.divider} />
      </View>
    );
  }
  return (
    <View style={styles.rowBox} testID={`set-row-${item}-${set}`}>
      <View style={styles.row}>
        <View style={[styles.setNumber, done && styles.setNumberDone]}>
          <Text style={[styles.setNumberText, done && styles.setNumberTextDone]}>{number}</Text>
        </View>
        {valueField}
        {loadField}
        {doneButton}
      </View>
      {hintLine}
    </View>
  );
});

/** The exercise picker: one tile per exercise of the block; a tap answers its place. */
function ExercisePicker({
  state,
  letter,
  close,
}: {
  state: WorkoutPageState;
  letter: string;
  close: (place?: number) => void;
}) {
  const indexes = state.blockIndexes(letter);
  const current = state.block === letter ? state.position : -1;
  return (
    <ScrollView contentContainerStyle={styles.sheetContent}>
      <Text variant="titleLarge" style={styles.sheetTitle} accessibilityRole="header">
        {`Exercícios · treino ${letter}`}
      </Text>
      {indexes.map((index, place) => {
        const series = state.series(index);
        const completed = state.completed(index);
        const finished = completed === series;
        return (
          <Pressable
            key={index}
            onPress={() => close(place)}
            accessibilityRole="button"
            accessibilityState={{ selected: place === current }}
            style={[styles.tile, place === current && styles.tileCurrent]}
            testID={`exercise-tile-${place}`}
          >
            <View style={[styles.tileNumber, finished && styles.setNumberDone]}>
              <Text style={[styles.setNumberText, finished && styles.setNumberTextDone]}>
                {place + 1}
              </Text>
            </View>
            <View style={styles.tileTexts}>
              <Text style={styles.tileName}>{text(state.item(index).name)}</Text>
              <Text style={styles.tileSub}>{`${completed} de ${series} séries`}</Text>
            </View>
            <MaterialCommunityIcons
              name={finished ? 'check-circle' : 'chevron-right'}
              size={22}
              color={finished ? GREEN : MUTED}
            />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function DetailLine({ heading, body }: { heading: string; body: string }) {
  return (
    <Text style={styles.detailLine}>
      <Text style={styles.detailHeading}>{`${heading}: `}</Text>
      {body}
    </Text>
  );
}

/** The exercise details sheet: how to do it, the muscles, the last records and the videos. */
function ExerciseDetails({
  state,
  index,
  close,
}: {
  state: WorkoutPageState;
  index: number;
  close: (answer?: 'videos') => void;
}) {
  const item: PrescriptionItem = state.item(index);
  const instructions = text(item.instructions);
  const equipment = text(item.equipment);
  const muscle = text(item.muscle);
  const secondary = Array.isArray(item.secondary_muscles)
    ? item.secondary_muscles.filter(
        (entry): entry is string => typeof entry === 'string' && entry !== '',
      )
    : [];
  const records: string[] = [];
  for (let set = 0; set < state.series(index); set++) {
    const line = lastSetLine(item, set, state.lastSet(index, set));
    if (line !== null) records.push(line);
  }
  return (
    <ScrollView contentContainerStyle={styles.sheetContent}>
      <Text variant="titleLarge" style={styles.sheetTitle} accessibilityRole="header">
        {text(item.name)}
      </Text>
      {instructions !== '' ? (
        <>
          <Text style={styles.detailSection}>Como executar</Text>
          <Text style={styles.detailBody}>{instructions}</Text>
        </>
      ) : null}
      {equipment !== '' ? <DetailLine heading="Equipamento" body={equipment} /> : null}
      {muscle !== '' ? <DetailLine heading="Musculatura principal" body={muscle} /> : null}
      {secondary.length > 0 ? (
        <DetailLine heading="Musculatura de apoio" body={secondary.join(', ')} />
      ) : null}
      {muscle !== '' ? <WorkoutMuscleMap muscle={muscle} secondaryMuscles={secondary} /> : null}
      {records.length > 0 ? (
        <>
          <Divider style={styles.divider} />
          <Text style={styles.detailSection}>Último registro por série</Text>
          {records.map((line, at) => (
            <Text key={at} style={styles.detailBody}>
              {line}
            </Text>
          ))}
        </>
      ) : null}
      <Button
        mode="outlined"
        icon="play-box-outline"
        style={styles.videos}
        onPress={() => close('videos')}
      >
        Ver vídeos do exercício
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7FAF7' },
  bar: { backgroundColor: BAR },
  title: { fontWeight: '700' },
  body: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: MUTED, textAlign: 'center' },
  list: { padding: 16, paddingBottom: 24, gap: 12 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: { backgroundColor: '#FFFFFF', borderColor: LINE, borderWidth: 1 },
  chipSelected: { backgroundColor: '#D9F2D9', borderColor: DARK_GREEN },
  chipText: { color: INK },
  chipTextSelected: { color: '#002106', fontWeight: '700' },
  running: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6 },
  runningText: { color: DARK_GREEN, fontWeight: '700' },
  start: { alignSelf: 'flex-start' },
  progressCard: { backgroundColor: BAR, borderRadius: 18, padding: 16, gap: 10 },
  progressHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  progressTitle: { color: '#FFFFFF', fontWeight: '800', flexShrink: 1 },
  progressBar: { height: 6, borderRadius: 3, backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  progressText: { color: '#C2C9BD' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    borderWidth: 1,
    borderColor: LINE,
    padding: 16,
    gap: 8,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  overline: { color: DARK_GREEN, fontWeight: '800', fontSize: 12, letterSpacing: 0.8 },
  name: { color: INK, fontWeight: '800' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tagText: { fontSize: 12, fontWeight: '700' },
  notes: { backgroundColor: '#FFF4CE', borderRadius: 12, padding: 12, gap: 4 },
  notesHead: { color: '#70560A', fontWeight: '800' },
  notesText: { color: '#4A3510' },
  leftButton: { alignSelf: 'flex-start' },
  divider: { marginVertical: 6, backgroundColor: LINE },
  setsHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  setsTitle: { color: INK, fontWeight: '800' },
  setsCount: { color: MUTED, fontWeight: '700' },
  prescription: { color: MUTED, fontWeight: '600' },
  columns: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  column: { color: MUTED, fontSize: 12, fontWeight: '700' },
  columnSet: { width: 32, textAlign: 'center' },
  columnField: { flex: 1, textAlign: 'center' },
  columnDone: { width: 37 },
  rowBox: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  setNumber: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#E8F0E6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  setNumberDone: { backgroundColor: GREEN },
  setNumberText: { color: MUTED, fontWeight: '800' },
  setNumberTextDone: { color: '#FFFFFF' },
  doneButton: { width: 37, alignItems: 'center', justifyContent: 'center' },
  hint: { color: '#70560A', fontSize: 12, fontWeight: '600', paddingLeft: 40 },
  stackedRow: { gap: 4 },
  stackedHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stackedTitle: { color: INK, fontWeight: '800' },
  stackedLabel: { color: MUTED, fontWeight: '600' },
  stackedField: { flexDirection: 'row' },
  remaining: { marginTop: 4 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  retry: { alignSelf: 'flex-start' },
  keyboardBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LINE,
    backgroundColor: '#FFFFFF',
  },
  bottomBar: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LINE,
    backgroundColor: '#FFFFFF',
  },
  bottomLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  previous: { margin: 0 },
  main: { flex: 1 },
  mainContent: { flexDirection: 'row-reverse' },
  rest: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 0 },
  restText: { color: DARK_GREEN, fontWeight: '800' },
  sheetContent: { paddingHorizontal: 20, paddingBottom: 20, gap: 8 },
  sheetTitle: { color: INK, fontWeight: '800', marginBottom: 4 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
  },
  tileCurrent: { backgroundColor: '#D9F2D9' },
  tileNumber: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#E8F0E6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTexts: { flex: 1 },
  tileName: { color: INK, fontWeight: '700' },
  tileSub: { color: MUTED },
  detailSection: { color: INK, fontWeight: '800', marginTop: 8 },
  detailBody: { color: MUTED },
  detailLine: { color: MUTED },
  detailHeading: { color: INK, fontWeight: '700' },
  videos: { marginTop: 12 },
});
