/**
 * The run screen's state: one lettered block of a plan, exercise by exercise and set by set.
 * Every change is saved in the `StudentStore` on the phone at once and published to the server's
 * run 900 ms after the last good save. Plain TypeScript, no React: the screen (WorkoutPage.tsx)
 * draws from the fields and getters below and calls the operations; dialogs, the feedback sheet,
 * the snack bar and closing the page reach the screen through `WorkoutPageDeps`.
 */
import type { DateTime } from 'luxon';

import type { PrescriptionItem, SetTarget, WorkoutPlan } from '../authoring/plan';
import { PageState } from '../common/PageState';
import type { PerformedSet, SetRow, WorkoutDraft } from './records';
import type { StudentStore } from './studentStore';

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
}

/** The page's arguments. */
export interface WorkoutPageArgs {
  workout: WorkoutPlan;
  store: StudentStore;
  /** End the running block as soon as the page has opened (see `opened`). */
  endOnOpen?: boolean;
}

export class WorkoutPageState extends PageState {
  readonly workout: WorkoutPlan;
  readonly store: StudentStore;
  readonly endOnOpen: boolean;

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

  constructor(args: WorkoutPageArgs, deps: WorkoutPageDeps) {
    super();
    this.workout = args.workout;
    this.store = args.store;
    this.endOnOpen = args.endOnOpen === true;
    void deps;
  }

  // ---- the plan ----

  /** The plan's id. */
  get workoutId(): string {
    return String(this.workout.id);
  }
  /** Every item of the plan, of every block, in plan order (index = item index). */
  get exercises(): PrescriptionItem[] {
    return [];
  }
  /** The distinct block letters, in order of first appearance. */
  get blocks(): string[] {
    return [];
  }
  /** The item at an item index ({} when none). */
  item(index: number): PrescriptionItem {
    void index;
    return {};
  }
  /** An item's number of sets (0 when absent or unusable). */
  series(index: number): number {
    void index;
    return 0;
  }
  /** The title of a block chip: "Treino A" or "Treino A · <name>". */
  blockTitle(letter: string): string {
    return letter;
  }

  // ---- values of every redraw ----

  /** The item indexes of the block shown, in plan order. */
  get indexes(): number[] {
    return [];
  }
  /** How many items the block shown has. */
  get count(): number {
    return 0;
  }
  /** The position of the exercise shown, held between 0 and count − 1. */
  get position(): number {
    return 0;
  }
  /** The item index of the exercise shown; null for a block without items. */
  get current(): number | null {
    return null;
  }
  /** The sum of `series` over the block's items. */
  get blockSets(): number {
    return 0;
  }
  /** The sum of `completed` over the block's items. */
  get blockDone(): number {
    return 0;
  }
  /** How many of the block's items have every set done (a 0-set item counts). */
  get finishedExercises(): number {
    return 0;
  }
  /** The store's run is this plan and the block shown. */
  get runningHere(): boolean {
    return false;
  }
  /** When the run shown here started (in the phone's zone), or null when not running here. */
  get runStartedAt(): DateTime | null {
    return null;
  }
  /** The menu's "Finalizar treino <block>": running here or a set of the block done. */
  get canEnd(): boolean {
    return false;
  }
  /** The menu's "Refazer exercício": the current item has a done set. */
  get canResetExercise(): boolean {
    return false;
  }
  /** The menu's "Reiniciar treino <block>": a set of the block is done. */
  get canResetBlock(): boolean {
    return false;
  }
  /** The shown exercise is the block's last: the main button reads "Finalizar treino <block>". */
  get onLastExercise(): boolean {
    return true;
  }

  // ---- rows ----

  /** The stored row, else the default row (not stored). */
  row(item: number, set: number): SetRow {
    void item;
    void set;
    return { load: '', value: '', done: false };
  }
  /** Entry `set` of the item's `set_targets`, else {}. */
  target(item: number, set: number): SetTarget {
    void item;
    void set;
    return {};
  }
  /** How many of the item's sets are done. */
  completed(item: number): number {
    void item;
    return 0;
  }
  /** How many of the item's sets are open (for "Concluir <n> séries restantes"). */
  openSets(item: number): number {
    void item;
    return 0;
  }
  /** A later set of the item is open: the entry "Usar a carga da série <set + 1> nas próximas" is enabled. */
  canCopyFrom(item: number, set: number): boolean {
    void item;
    void set;
    return false;
  }
  /** The target hint under a row, "Meta · 12 rep / 20 kg", or "" for none. */
  targetHint(item: number, set: number): string {
    void item;
    void set;
    return '';
  }
  /** The prescription line of an item, "" for none. */
  prescription(item: number): string {
    void item;
    return '';
  }
  /** The student's last record of an item's set ({} when none). */
  lastSet(item: number, set: number): Record<string, unknown> {
    void item;
    void set;
    return {};
  }
  /** A load text in whole grams, or null when invalid. */
  weight(text: string): number | null {
    void text;
    return null;
  }
  /** A value text for the item's metric, or null when invalid. */
  quantity(item: number, text: string): number | null {
    void item;
    void text;
    return null;
  }
  /** The row as a performed set, or null when its load or value is invalid. */
  performance(item: number, set: number): PerformedSet | null {
    void item;
    void set;
    return null;
  }
  /** Keeps an edit of a field ("load" or "value"), redraws and saves. */
  updateRow(item: number, set: number, key: 'load' | 'value', text: string): void {
    void item;
    void set;
    void key;
    void text;
  }
  /** The identity key of a value field: "session-<item>-<set>-<key>-<fieldRevision>". */
  fieldKey(item: number, set: number, key: 'load' | 'value'): string {
    return `session-${item}-${set}-${key}-${this.fieldRevision}`;
  }

  // ---- the run ----

  /** Called by the screen once its first frame is drawn: runs `endCurrent` when asked to. */
  opened(): void {}
  /** Opens the run of the block shown; false when refused, offline, failed or overtaken. */
  async beginCurrent(): Promise<boolean> {
    return false;
  }
  /** The button "Iniciar treino <block>". */
  async startCurrent(): Promise<void> {}
  /** The done button of a set row: marks or reopens. */
  async mark(item: number, set: number): Promise<void> {
    void item;
    void set;
  }
  /** Records the block: `items` the block's item indexes, `total` the sum of their series. */
  async finish(items: number[] = this.indexes, total: number = this.blockSets): Promise<void> {
    void items;
    void total;
  }
  /** The menu's "Finalizar treino <block>": records the block, or ends it without a session. */
  async endCurrent(): Promise<void> {}
  /** Shows another block, or another exercise of the block when `position` is given. */
  async choose(letter: string, position?: number): Promise<void> {
    void letter;
    void position;
  }
  /** Asks before another block is shown while this plan's run is open. */
  async switchBlock(): Promise<void> {}

  // ---- rest, saving, bulk operations ----

  /** Recomputes the rest left and runs the countdown. */
  updateClock(): void {}
  /** The rest bar's "Encerrar descanso". */
  endRest(): void {}
  /** Saves the draft, then schedules its publication; also the retry of the failure banner. */
  persist(): void {}
  /** The draft map; `exclude` are item indexes whose rows and loads are left out. */
  snapshot(exclude: ReadonlySet<number> = new Set()): WorkoutDraft {
    void exclude;
    return {};
  }
  /** Shows a message in the page's snack bar (withdrawing the undo offer). */
  notify(text: string): void {
    void text;
  }
  /** Withdraws the undo offer, if one is open. */
  dismissUndoNotice(): void {}
  /** Marks every open set of the exercise done, with undo. */
  async completeRemaining(item: number): Promise<void> {
    void item;
  }
  /** Reopens the done sets of the given items. */
  async reset(items: number[]): Promise<void> {
    void items;
  }
  /** Copies a set's load text to the later open sets of the exercise. */
  copyWeight(item: number, set: number): void {
    void item;
    void set;
  }

  /**
   * The page is gone (back, recorded, ended, or the session ended): every timer stops, nothing
   * more is saved, and the draft of the last save is published once that save has finished.
   */
  override dispose(): void {
    super.dispose();
  }
}
