/**
 * The run screen's state: one lettered block of a plan, exercise by exercise and set by set.
 * Every change is saved in the `StudentStore` on the phone at once (on screen, right after it
 * has been drawn) and published to the server's run 900 ms after the last good save. Plain TypeScript, no React: the screen (WorkoutPage.tsx)
 * draws from the fields and getters below and calls the operations; dialogs, the feedback sheet,
 * the snack bar and closing the page reach the screen through `WorkoutPageDeps`.
 */
import { DateTime } from 'luxon';

import {
  blockItemIndexes,
  itemSeries,
  planBlocks,
  type PrescriptionItem,
  type SetTarget,
  type WorkoutPlan,
} from '../authoring/plan';
import { PageState } from '../common/PageState';
import { randomUuid } from '../platform/uuid';
import { failureText, Offline } from '../server/errors';
import {
  hasKey,
  isJsonMap,
  isWhole,
  mapOf,
  readInstant,
  rowItemIndex,
  rowKey,
  utcText,
  type JsonMap,
  type PerformanceEvent,
  type PerformedSet,
  type SetRow,
  type WorkoutDraft,
} from './records';
import type { StudentStore } from './studentStore';
import {
  kg,
  loadGrams,
  metric,
  metricUnit,
  prescription,
  quantityOf,
  setTarget,
  targetHint,
  workoutBlockTitle,
} from './trainingText';

/** The feedback sheet's answer: both values 1 to 5. */
export interface WorkoutRating {
  intensity: number;
  satisfaction: number;
}

/** A question dialog of the run screen (a scrollable dialog with two buttons). */
export interface WorkoutQuestion {
  title: string;
  text: string;
  /** Lines under the text, one per set ("Concluir séries restantes?"). */
  lines?: string[];
  /** The text button that answers no (or closes without an answer). */
  cancel: string;
  /** The filled button that answers yes. */
  confirm: string;
  /** Narrow margins ("Finalizar treino <block>?", "Refazer exercício?"). */
  narrow?: boolean;
}

/** Options of a message in the page's own snack bar. */
export interface WorkoutNoticeOptions {
  /** How long it stays, in milliseconds (the snack host's default when absent). */
  duration?: number;
  /** A button on the snack bar ("Desfazer"). */
  action?: { label: string; onPress: () => void };
  /**
   * The undo offer: shown without animation; with a close button and lasting until closed when
   * the phone's accessible navigation is on; otherwise, unless animations are off, a 2-pixel bar
   * running from full to empty over `duration`, hidden from screen readers.
   */
  undo?: boolean;
  /** Called once when this snack bar leaves, for whatever reason. */
  onClose?: () => void;
}

/** A shown snack bar. */
export interface WorkoutNotice {
  /** Removes this snack bar at once, if it still shows. */
  dismiss(): void;
}

/** What the state needs of the screen around it. */
export interface WorkoutPageDeps {
  /** Shows a message in the page's snack bar, replacing the current one. */
  notify(text: string, options?: WorkoutNoticeOptions): WorkoutNotice;
  /** Removes the current snack bar of the page at once. */
  hideNotice(): void;
  /** Asks a question; true only for the filled button, false or undefined otherwise. */
  confirm(question: WorkoutQuestion): Promise<boolean | undefined>;
  /** The shared dialog "Treino em andamento" with the label, e.g. "Treino A". */
  workoutInProgress(label: string): Promise<boolean | undefined>;
  /** Shows `WorkoutFeedbackSheet`; undefined when closed without a rating. */
  showFeedback(): Promise<WorkoutRating | undefined>;
  /** Closes the page with its result: true recorded, false ended without a session. */
  close(result: boolean): void;
  /** Closes the on-screen keyboard. */
  closeKeyboard?(): void;
  /** Scrolls the list to its top, when it is laid out. */
  scrollToTop?(): void;
  /** The clock; the real one by default. */
  now?(): Date;
  /** UUID version 4 texts for `event_id`; the platform's by default. */
  uuid?(): string;
  /**
   * Runs the local save of a change later, once the screen has drawn the change; answers the
   * function that cancels it. Without it every change is saved at once.
   */
  schedulePersist?(save: () => void): () => void;
}

/** The page's arguments. */
export interface WorkoutPageArgs {
  workout: WorkoutPlan;
  store: StudentStore;
  /** End the running block as soon as the page has opened (see `opened`). */
  endOnOpen?: boolean;
}

/** How often the rest countdown looks at the clock. */
export const REST_TICK_MS = 400;
/** The longest rest the clock shows. */
export const REST_LIMIT_SECONDS = 1800;
/** The wait after the last good local save before the draft goes to the server. */
export const PUBLISH_DELAY_MS = 900;
/** How long the undo offer of completed sets stays. */
export const UNDO_MS = 2800;

export const START_OFFLINE = 'Conecte-se para iniciar um novo treino. Seu rascunho foi preservado.';
export const START_REFUSED = 'Encerre o treino em andamento para começar outro.';
export const SAVE_FAILED = 'Falha ao salvar no celular. Tentar de novo';

/**
 * A row as the draft holds it, read as outside input (another phone or the server may have
 * written it): a value that is not a map is no row, a load or value that is not a text reads "",
 * and only `done: true` counts as done.
 */
function readRow(value: unknown): SetRow | null {
  if (!isJsonMap(value)) return null;
  return {
    load: typeof value.load === 'string' ? value.load : '',
    value: typeof value.value === 'string' ? value.value : '',
    done: value.done === true,
  };
}

function numberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

interface Collected {
  sets: PerformedSet[];
  /** The first done set that does not validate: its place among the items, item and set. */
  invalid: { place: number; item: number; set: number } | null;
}

export class WorkoutPageState extends PageState {
  readonly workout: WorkoutPlan;
  readonly store: StudentStore;
  readonly endOnOpen: boolean;
  /** Every item of the plan, of every block, in plan order (index = item index); a non-map entry reads as {}. */
  readonly exercises: PrescriptionItem[];
  /** The distinct block letters, in order of first appearance. */
  readonly blocks: string[];

  /** The block shown and run. */
  block = 'A';
  /** Per block, the position of the exercise shown among that block's items. */
  positions: Record<string, number> = {};
  /** The rows that were edited, marked or restored, by row key "<item>:<set>". */
  rows: Record<string, SetRow> = {};
  /** Older layout's loads by item index, kept as read. */
  weights: Record<string, string> = {};
  /** When the current rest ends. */
  restingUntil: DateTime | null = null;
  /** Whole seconds of rest left (0..1800), as last computed. */
  restSeconds = 0;
  /** Part of every value field's identity; raised when copied loads replace the fields' texts. */
  fieldRevision = 0;
  /** A session is being recorded or the run ended: touches, buttons, menu and back are refused. */
  busy = false;
  /** The last local save failed: the retry banner shows. */
  saveFailed = false;
  /** A run start is under way. */
  starting = false;
  /** Completes when the latest local save has finished, well or not. */
  lastSave: Promise<void> = Promise.resolve();
  /** The open undo offer of completed sets. */
  undoNotice: WorkoutNotice | null = null;

  private readonly deps: WorkoutPageDeps;
  private readonly indexesByBlock = new Map<string, number[]>();
  private restTimer: ReturnType<typeof setInterval> | null = null;
  private publishTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cancels the save that waits for the redraw, while one waits. */
  private pendingSave: (() => void) | null = null;
  private openedOnce = false;

  constructor(args: WorkoutPageArgs, deps: WorkoutPageDeps) {
    super();
    this.workout = args.workout;
    this.store = args.store;
    this.endOnOpen = args.endOnOpen === true;
    this.deps = deps;

    const draft = this.store.workoutDraft(this.workoutId);
    const raw = Array.isArray(this.workout?.items) ? (this.workout.items as unknown[]) : [];
    this.exercises = raw.map((item) => (isJsonMap(item) ? (item as PrescriptionItem) : {}));
    this.blocks = planBlocks(this.workout);
    this.block = this.blocks[0] ?? 'A';
    if (typeof draft.block === 'string' && this.blocks.includes(draft.block)) {
      this.block = draft.block;
    }
    const active = this.store.activeWorkout;
    if (active && active.workout.id === this.workoutId && this.blocks.includes(active.block)) {
      this.block = active.block;
    }
    for (const [letter, position] of Object.entries(mapOf(draft.positions))) {
      if (isWhole(position) && position >= 0) this.positions[letter] = position;
    }
    for (const [key, value] of Object.entries(mapOf(draft.rows))) {
      const row = readRow(value);
      if (row) this.rows[key] = row;
    }
    for (const [key, value] of Object.entries(mapOf(draft.weights))) {
      if (typeof value === 'string') this.weights[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean')
        this.weights[key] = String(value);
    }
    for (const entry of Array.isArray(draft.sets) ? draft.sets : []) {
      if (!isJsonMap(entry)) continue;
      const { exercise_index: item, set_index: set } = entry;
      if (!isWhole(item) || !isWhole(set) || item < 0 || set < 0) continue;
      this.rows[rowKey(item, set)] = {
        value: numberText(entry.reps),
        load: finite(entry.load_grams) ? kg(entry.load_grams) : '',
        done: true,
      };
    }
    this.restingUntil = readInstant(draft.resting_until);
    this.updateClock();
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  // ---- the plan ----

  /** The plan's id. */
  get workoutId(): string {
    return String(this.workout?.id);
  }
  /** The item at an item index ({} when none). */
  item(index: number): PrescriptionItem {
    return this.exercises[index] ?? {};
  }
  /** An item's number of sets (0 when absent or unusable). */
  series(index: number): number {
    return itemSeries(this.item(index));
  }
  /** The title of a block chip: "Treino A" or "Treino A · <name>". */
  blockTitle(letter: string): string {
    return workoutBlockTitle(this.exercises, letter);
  }
  /** The item indexes of a block, in plan order. */
  blockIndexes(letter: string): number[] {
    let found = this.indexesByBlock.get(letter);
    if (!found) {
      found = blockItemIndexes(this.workout, letter);
      this.indexesByBlock.set(letter, found);
    }
    return found;
  }

  // ---- values of every redraw ----

  /** The item indexes of the block shown, in plan order. */
  get indexes(): number[] {
    return this.blockIndexes(this.block);
  }
  /** How many items the block shown has. */
  get count(): number {
    return this.indexes.length;
  }
  /** The position of the exercise shown, held between 0 and count − 1. */
  get position(): number {
    const stored = this.positions[this.block] ?? 0;
    return Math.max(0, Math.min(stored, this.count - 1));
  }
  /** The item index of the exercise shown; null for a block without items. */
  get current(): number | null {
    return this.indexes[this.position] ?? null;
  }
  /** The sum of `series` over the block's items. */
  get blockSets(): number {
    return this.indexes.reduce((sum, index) => sum + this.series(index), 0);
  }
  /** The sum of `completed` over the block's items. */
  get blockDone(): number {
    return this.indexes.reduce((sum, index) => sum + this.completed(index), 0);
  }
  /** How many of the block's items have every set done (a 0-set item counts). */
  get finishedExercises(): number {
    return this.indexes.filter((index) => this.completed(index) === this.series(index)).length;
  }
  /** The store's run is this plan and the block shown. */
  get runningHere(): boolean {
    const active = this.store.activeWorkout;
    return active !== null && active.workout.id === this.workoutId && active.block === this.block;
  }
  /** When the run shown here started (in the phone's zone), or null when not running here. */
  get runStartedAt(): DateTime | null {
    return this.runningHere ? (this.store.activeWorkout?.startedAt.toLocal() ?? null) : null;
  }
  /** The menu's "Finalizar treino <block>": running here or a set of the block done. */
  get canEnd(): boolean {
    return this.runningHere || this.blockDone > 0;
  }
  /** The menu's "Refazer exercício": the current item has a done set. */
  get canResetExercise(): boolean {
    const current = this.current;
    return current !== null && this.completed(current) > 0;
  }
  /** The menu's "Reiniciar treino <block>": a set of the block is done. */
  get canResetBlock(): boolean {
    return this.blockDone > 0;
  }
  /** The shown exercise is the block's last: the main button reads "Finalizar treino <block>". */
  get onLastExercise(): boolean {
    return this.position >= this.count - 1;
  }

  // ---- rows ----

  /** The stored row, else the default row (not stored). */
  row(item: number, set: number): SetRow {
    const key = rowKey(item, set);
    return hasKey(this.rows, key) ? this.rows[key] : this.defaultRow(item, set);
  }

  private defaultRow(item: number, set: number): SetRow {
    const prescribed = this.item(item);
    const key = metric(prescribed);
    const last = this.lastSet(item, set);
    const target = this.target(item, set);
    let load: string;
    if (hasKey(this.weights, String(item))) load = this.weights[String(item)];
    else {
      const grams = [last.load_grams, target.load_grams].find(finite);
      load = kg(grams ?? 0);
    }
    let value = '';
    const repeat =
      typeof prescribed.repeat === 'string' ? /^\s*(\d+)/.exec(prescribed.repeat) : null;
    if (finite(target[key])) value = String(target[key]);
    else if (repeat) value = String(Number(repeat[1]));
    else if (finite(last[key])) value = String(last[key]);
    return { load, value, done: false };
  }

  /** Entry `set` of the item's `set_targets`, else {}. */
  target(item: number, set: number): SetTarget {
    return setTarget(this.item(item), set);
  }
  /** How many of the item's sets are done. */
  completed(item: number): number {
    let done = 0;
    const series = this.series(item);
    for (let set = 0; set < series; set++) {
      if (this.rows[rowKey(item, set)]?.done === true) done += 1;
    }
    return done;
  }
  /** How many of the item's sets are open (for "Concluir <n> séries restantes"). */
  openSets(item: number): number {
    return this.series(item) - this.completed(item);
  }
  /** A later set of the item is open: the entry "Usar a carga da série <set + 1> nas próximas" is enabled. */
  canCopyFrom(item: number, set: number): boolean {
    for (let later = set + 1; later < this.series(item); later++) {
      if (!this.row(item, later).done) return true;
    }
    return false;
  }
  /** The target hint under a row, "Meta · 12 rep / 20 kg", or "" for none. */
  targetHint(item: number, set: number): string {
    return targetHint(this.item(item), set, this.row(item, set));
  }
  /** The prescription line of an item, "" for none. */
  prescription(item: number): string {
    return prescription(this.item(item));
  }
  /** The student's last record of an item's set ({} when none). */
  lastSet(item: number, set: number): JsonMap {
    const id = this.item(item).exercise_id;
    const text =
      typeof id === 'string'
        ? id
        : typeof id === 'number' || typeof id === 'boolean'
          ? String(id)
          : '';
    if (text === '') return {};
    return mapOf(this.store.lastSet(text, set));
  }
  /** A load text in whole grams, or null when invalid. */
  weight(text: string): number | null {
    return loadGrams(text);
  }
  /** A value text for the item's metric, or null when invalid. */
  quantity(item: number, text: string): number | null {
    return quantityOf(metric(this.item(item)), text);
  }
  /** The row as a performed set, or null when its load or value is invalid. */
  performance(item: number, set: number): PerformedSet | null {
    const row = this.row(item, set);
    const grams = this.weight(row.load);
    const value = this.quantity(item, row.value);
    if (grams === null || value === null) return null;
    return {
      exercise_index: item,
      set_index: set,
      load_grams: grams,
      [metric(this.item(item))]: value,
    };
  }
  /** Keeps an edit of a field ("load" or "value"), redraws and saves. */
  updateRow(item: number, set: number, key: 'load' | 'value', text: string): void {
    if (this.disposed) return;
    this.rows[rowKey(item, set)] = { ...this.row(item, set), [key]: text };
    this.changed();
    this.persist();
  }
  /** The identity key of a value field: "session-<item>-<set>-<key>-<fieldRevision>". */
  fieldKey(item: number, set: number, key: 'load' | 'value'): string {
    return `session-${item}-${set}-${key}-${this.fieldRevision}`;
  }

  private restOf(item: number): number {
    const rest = this.item(item).rest_seconds;
    return finite(rest) && rest > 0 ? rest : 0;
  }

  private closeKeyboard(): void {
    this.deps.closeKeyboard?.();
  }

  // ---- the run ----

  /** Called by the screen once its first frame is drawn: runs `endCurrent` when asked to. */
  opened(): void {
    if (this.openedOnce || this.disposed) return;
    this.openedOnce = true;
    if (this.endOnOpen) void this.endCurrent();
  }

  /** Opens the run of the block shown; false when refused, offline, failed or overtaken. */
  async beginCurrent(): Promise<boolean> {
    if (this.starting) return false;
    // Nothing on screen shows `starting`: the callers redraw once the start has settled, so a
    // set marked in an open run costs one redraw, not three.
    this.starting = true;
    const letter = this.block;
    let answer: boolean;
    try {
      answer = await this.store.beginWorkout(this.workout, letter);
    } catch (error) {
      this.starting = false;
      if (!this.disposed) {
        this.notify(error instanceof Offline ? START_OFFLINE : failureText(error));
        this.changed();
      }
      return false;
    }
    this.starting = false;
    if (this.disposed) return false;
    if (this.block !== letter) return false;
    if (!answer) this.notify(START_REFUSED);
    return answer;
  }

  /** The button "Iniciar treino <block>". */
  async startCurrent(): Promise<void> {
    if (this.busy) return;
    if (!(await this.beginCurrent()) || this.disposed) return;
    this.changed();
    this.persist();
  }

  /** The done button of a set row: marks or reopens. */
  async mark(item: number, set: number): Promise<void> {
    if (this.busy || this.disposed) return;
    const wasDone = this.row(item, set).done;
    if (!wasDone) {
      if (!this.performance(item, set)) {
        this.notify(`Confira a carga e o valor da série ${set + 1}.`);
        return;
      }
      if (!(await this.beginCurrent())) return;
    }
    if (this.disposed) return;
    this.closeKeyboard();
    this.rows[rowKey(item, set)] = { ...this.row(item, set), done: !wasDone };
    this.restingUntil = wasDone
      ? null
      : DateTime.fromJSDate(this.now()).plus({ seconds: this.restOf(item) });
    this.updateClock();
    this.changed();
    this.persist();
  }

  /** The done sets of `items` as performed sets, and the first one that does not validate. */
  private collect(items: readonly number[]): Collected {
    const sets: PerformedSet[] = [];
    for (let place = 0; place < items.length; place++) {
      const item = items[place];
      const series = this.series(item);
      for (let set = 0; set < series; set++) {
        if (!this.row(item, set).done) continue;
        const performed = this.performance(item, set);
        if (!performed) return { sets, invalid: { place, item, set } };
        sets.push(performed);
      }
    }
    return { sets, invalid: null };
  }

  /** Shows the exercise of an invalid done set and says which set it is; true when there was one. */
  private reportInvalid(collected: Collected, letter: string): boolean {
    const invalid = collected.invalid;
    if (!invalid) return false;
    void this.choose(letter, invalid.place);
    const name = this.item(invalid.item).name;
    this.notify(`Confira a série ${invalid.set + 1} de ${typeof name === 'string' ? name : ''}.`);
    return true;
  }

  /** Records the block: `items` the block's item indexes, `total` the sum of their series. */
  async finish(items: number[] = this.indexes, total: number = this.blockSets): Promise<void> {
    if (this.disposed) return;
    this.closeKeyboard();
    const letter = this.block;
    const first = this.collect(items);
    if (this.reportInvalid(first, letter)) return;
    if (first.sets.length === 0 || this.busy) return;
    const collected = first.sets.length;
    const answer = await this.deps.confirm({
      title: `Finalizar treino ${letter}?`,
      text:
        collected === total
          ? `${collected} de ${total} séries concluídas. Salvar no histórico?`
          : `Você concluiu ${collected} de ${total} séries. Salvar o treino parcial no histórico?`,
      cancel: 'Continuar treino',
      confirm: 'Registrar sessão',
      narrow: true,
    });
    if (this.disposed || answer !== true || this.busy) return;
    if (!(await this.beginCurrent()) || this.disposed || this.busy) return;
    // The page took edits while the run was being opened: the sets are read now, not before.
    const sets = this.collect(items);
    if (this.reportInvalid(sets, letter)) return;
    if (sets.sets.length === 0) return;
    this.dismissUndoNotice();
    this.busy = true;
    this.changed();
    try {
      const performedAt = utcText(this.now());
      const rating = await this.deps.showFeedback();
      if (this.disposed) return;
      this.flushPersist();
      await this.lastSave;
      if (this.disposed) return;
      const event: PerformanceEvent = {
        event_id: this.deps.uuid ? this.deps.uuid() : randomUuid(),
        workout_id: this.workoutId,
        performed_at: performedAt,
        sets: sets.sets,
      };
      if (rating && isRatingValue(rating.satisfaction) && isRatingValue(rating.intensity)) {
        event.satisfaction = rating.satisfaction;
        event.intensity = rating.intensity;
      }
      // This snapshot holds every change: a save still waiting would put the block back.
      this.dropPendingSave();
      await this.store.finish(event, this.snapshot(new Set(items)), this.workout);
    } catch (error) {
      if (this.disposed) return;
      this.busy = false;
      this.changed();
      this.notify(failureText(error));
      return;
    }
    if (!this.disposed) this.closeWith(true);
  }

  /** The menu's "Finalizar treino <block>": records the block, or ends it without a session. */
  async endCurrent(): Promise<void> {
    if (this.disposed) return;
    const indexes = this.indexes;
    if (indexes.some((index) => this.completed(index) >= 1)) {
      await this.finish(indexes, this.blockSets);
      return;
    }
    const letter = this.block;
    const answer = await this.deps.confirm({
      title: `Encerrar treino ${letter}?`,
      text: 'Nenhuma série foi concluída. As cargas preenchidas ficam na ficha.',
      cancel: 'Continuar treino',
      confirm: 'Encerrar treino',
    });
    if (this.disposed || answer !== true || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      this.flushPersist();
      await this.lastSave;
      if (this.disposed) return;
      await this.store.abandonWorkout(this.workoutId, letter);
    } catch (error) {
      if (this.disposed) return;
      this.busy = false;
      this.changed();
      this.notify(failureText(error));
      return;
    }
    if (!this.disposed) this.closeWith(false);
  }

  /** Shows another block, or another exercise of the block when `position` is given. */
  async choose(letter: string, position?: number): Promise<void> {
    if (this.disposed || this.busy) return;
    if (letter !== this.block) {
      if (this.starting) return;
      // Only a run of this very block asks first; another plan's run (or this plan's run of a
      // block not shown) does not stop the chips, and a start there is refused anyway.
      if (this.runningHere) {
        await this.switchBlock();
        return;
      }
    }
    if (
      letter !== this.block ||
      (position !== undefined && position !== (this.positions[this.block] ?? 0))
    ) {
      this.dismissUndoNotice();
    }
    this.closeKeyboard();
    this.block = letter;
    if (position !== undefined) this.positions[letter] = position;
    this.changed();
    this.deps.scrollToTop?.();
    this.persist();
  }

  /** Asks before another block is shown while this plan's run is open. */
  async switchBlock(): Promise<void> {
    const answer = await this.deps.workoutInProgress(`Treino ${this.block}`);
    if (answer === true && !this.disposed) await this.endCurrent();
  }

  private closeWith(result: boolean): void {
    this.deps.close(result);
    this.dispose();
  }

  // ---- rest, saving, bulk operations ----

  private restLeft(): number {
    const until = this.restingUntil;
    if (!until) return 0;
    const ms = Math.trunc(until.toMillis() - this.now().getTime());
    const seconds = Math.ceil(ms / 1000);
    return Math.max(0, Math.min(REST_LIMIT_SECONDS, seconds));
  }

  private stopRestTimer(): void {
    if (this.restTimer !== null) clearInterval(this.restTimer);
    this.restTimer = null;
  }

  /** Recomputes the rest left and runs the countdown. */
  updateClock(): void {
    this.stopRestTimer();
    this.restSeconds = this.restLeft();
    if (this.restSeconds <= 0 || this.disposed) return;
    const timer = setInterval(() => {
      const left = this.restLeft();
      if (left === 0 && this.restTimer === timer) this.stopRestTimer();
      if (left !== this.restSeconds && !this.disposed) {
        this.restSeconds = left;
        this.changed();
      }
    }, REST_TICK_MS);
    this.restTimer = timer;
  }

  /** The rest bar's "Encerrar descanso". */
  endRest(): void {
    if (this.disposed) return;
    this.restingUntil = null;
    this.updateClock();
    this.changed();
    this.persist();
  }

  /**
   * Saves the draft, then schedules its publication; also the retry of the failure banner. With
   * `schedulePersist` the save waits for the redraw of the change; changes made meanwhile go
   * into that same save, which takes the draft as it is when it runs.
   */
  persist(): void {
    if (this.disposed) return;
    const schedule = this.deps.schedulePersist;
    if (!schedule) {
      this.save();
      return;
    }
    if (this.pendingSave !== null) return;
    this.pendingSave = schedule(() => {
      if (this.pendingSave === null) return;
      this.pendingSave = null;
      if (!this.disposed) this.save();
    });
  }

  /** Starts the save that waits for the redraw now, so that `lastSave` follows it. */
  flushPersist(): void {
    const cancel = this.pendingSave;
    if (cancel === null) return;
    this.pendingSave = null;
    cancel();
    this.save();
  }

  /** Drops the save that waits for the redraw: what it would save is written otherwise. */
  private dropPendingSave(): void {
    const cancel = this.pendingSave;
    this.pendingSave = null;
    cancel?.();
  }

  private save(): void {
    const saved = this.store.saveDraft(this.workoutId, this.snapshot());
    this.lastSave = saved.then(
      () => {
        if (this.disposed) return;
        if (this.saveFailed) {
          this.saveFailed = false;
          this.changed();
        }
        if (this.publishTimer !== null) clearTimeout(this.publishTimer);
        this.publishTimer = setTimeout(() => {
          this.publishTimer = null;
          if (!this.disposed) void this.store.syncActiveDraft();
        }, PUBLISH_DELAY_MS);
      },
      () => {
        if (this.disposed || this.saveFailed) return;
        this.saveFailed = true;
        this.changed();
      },
    );
  }

  /** The draft map; `exclude` are item indexes whose rows and loads are left out. */
  snapshot(exclude: ReadonlySet<number> = new Set()): WorkoutDraft {
    const excluding = exclude.size > 0;
    const kept = (key: string) => {
      const index = rowItemIndex(key);
      return index === null || !exclude.has(index);
    };
    const positions: Record<string, number> = { ...this.positions };
    if (excluding) positions[this.block] = 0;
    const rows: Record<string, SetRow> = {};
    for (const [key, row] of Object.entries(this.rows)) if (kept(key)) rows[key] = row;
    const weights: Record<string, string> = {};
    for (const [key, weight] of Object.entries(this.weights)) if (kept(key)) weights[key] = weight;
    return {
      block: this.block,
      positions,
      rows,
      weights,
      resting_until: !excluding && this.restingUntil ? utcText(this.restingUntil) : null,
    };
  }

  /** Shows a message in the page's snack bar (withdrawing the undo offer). */
  notify(text: string): void {
    if (this.disposed) return;
    this.dismissUndoNotice();
    this.deps.notify(text);
  }

  /** Withdraws the undo offer, if one is open. */
  dismissUndoNotice(): void {
    const notice = this.undoNotice;
    if (!notice) return;
    this.undoNotice = null;
    notice.dismiss();
  }

  /** The item's open sets, in set order, and the first that does not validate. */
  private openRows(item: number): { open: number[]; invalid: number | null } {
    const open: number[] = [];
    for (let set = 0; set < this.series(item); set++) {
      if (this.row(item, set).done) continue;
      if (!this.performance(item, set)) return { open, invalid: set };
      open.push(set);
    }
    return { open, invalid: null };
  }

  /** Marks every open set of the exercise done, with undo. */
  async completeRemaining(item: number): Promise<void> {
    if (this.busy || this.disposed) return;
    const first = this.openRows(item);
    if (first.invalid !== null) {
      this.notify(`Confira a carga e o valor da série ${first.invalid + 1}.`);
      return;
    }
    if (first.open.length === 0) return;
    this.closeKeyboard();
    const unit = metricUnit(metric(this.item(item)));
    const answer = await this.deps.confirm({
      title: 'Concluir séries restantes?',
      text: 'Estes são os valores que serão registrados.',
      lines: first.open.map((set) => {
        const row = this.row(item, set);
        return `Série ${set + 1} · ${row.value} ${unit} · ${row.load} kg`;
      }),
      cancel: 'Voltar',
      confirm: 'Concluir séries',
    });
    if (this.disposed || answer !== true) return;
    if (!(await this.beginCurrent()) || this.disposed || this.busy) return;
    // The rows are read after the run start: edits made while it ran are kept.
    const now = this.openRows(item);
    if (now.invalid !== null) {
      this.notify(`Confira a carga e o valor da série ${now.invalid + 1}.`);
      return;
    }
    if (now.open.length === 0) return;
    const before = new Map(now.open.map((set) => [set, this.row(item, set)] as const));
    const earlierRest = this.restingUntil;
    const rest = DateTime.fromJSDate(this.now()).plus({ seconds: this.restOf(item) });
    const completedRows = new Map<number, SetRow>();
    for (const [set, row] of before) {
      const done = { ...row, done: true };
      completedRows.set(set, done);
      this.rows[rowKey(item, set)] = done;
    }
    this.restingUntil = rest;
    this.updateClock();
    this.changed();
    this.persist();

    this.dismissUndoNotice();
    this.deps.hideNotice();
    const count = completedRows.size;
    let notice: WorkoutNotice | null = null;
    const undo = () => {
      if (this.disposed || this.busy || this.undoNotice === null || this.undoNotice !== notice)
        return;
      this.undoNotice = null;
      for (const [set, done] of completedRows) {
        const key = rowKey(item, set);
        if (this.rows[key] === done) this.rows[key] = { ...(before.get(set) as SetRow) };
      }
      if (this.restingUntil === rest) this.restingUntil = earlierRest;
      this.updateClock();
      this.changed();
      this.persist();
    };
    const shown = this.deps.notify(
      count === 1 ? 'Série concluída.' : `${count} séries concluídas.`,
      {
        action: { label: 'Desfazer', onPress: undo },
        duration: UNDO_MS,
        undo: true,
        onClose: () => {
          if (this.undoNotice === notice) this.undoNotice = null;
        },
      },
    );
    notice = shown;
    this.undoNotice = shown;
  }

  /** Reopens the done sets of the given items. */
  async reset(items: number[]): Promise<void> {
    if (this.busy || this.disposed) return;
    const answer = await this.deps.confirm({
      title: items.length === 1 ? 'Refazer exercício?' : `Reiniciar treino ${this.block}?`,
      text: 'As séries voltam a ficar em aberto. As cargas e os valores preenchidos serão mantidos.',
      cancel: 'Voltar',
      confirm: 'Reiniciar',
      narrow: true,
    });
    if (this.disposed || answer !== true || this.busy) return;
    this.dismissUndoNotice();
    for (const item of items) {
      for (let set = 0; set < this.series(item); set++) {
        const key = rowKey(item, set);
        const row = this.rows[key];
        if (row?.done === true) this.rows[key] = { ...row, done: false };
      }
    }
    this.restingUntil = null;
    this.updateClock();
    this.changed();
    this.persist();
  }

  /** Copies a set's load text to the later open sets of the exercise. */
  copyWeight(item: number, set: number): void {
    if (this.busy || this.disposed) return;
    const source = this.row(item, set).load;
    if (this.weight(source) === null) {
      this.notify(`Confira a carga da série ${set + 1}.`);
      return;
    }
    for (let later = set + 1; later < this.series(item); later++) {
      const row = this.row(item, later);
      if (!row.done) this.rows[rowKey(item, later)] = { ...row, load: source };
    }
    this.fieldRevision += 1;
    this.changed();
    this.persist();
  }

  /**
   * The page is gone (back, recorded, ended, or the session ended): a save still waiting for the
   * redraw starts now, every timer stops, nothing more is saved, and the draft of the last save
   * is published once that save has finished.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.flushPersist();
    this.stopRestTimer();
    if (this.publishTimer !== null) clearTimeout(this.publishTimer);
    this.publishTimer = null;
    this.undoNotice = null;
    super.dispose();
    const store = this.store;
    void this.lastSave.then(() => {
      if (!store.retired) return store.syncActiveDraft();
      return undefined;
    });
  }
}

function isRatingValue(value: unknown): value is number {
  return isWhole(value) && value >= 1 && value <= 5;
}
