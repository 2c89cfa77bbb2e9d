/**
 * The coach's plan editor: its own copy of one plan (title, student, lettered blocks and the
 * prescription items in order), the block and item operations, the checks made before a save,
 * the body sent and the road from the save to the publication. Nothing reaches the server until
 * the coach saves; the pages and dialogs it opens come through `WorkoutEditorUi`.
 *
 * One save holds from the first tap to its end, the publication's question included: a second tap
 * in the same frame finds `saving` set and does nothing, so a plan is never sent twice and the body
 * sent is the one the question named. One page or dialog at a time: while one is open (`busy`),
 * every other opening and every save return at once.
 */
import { label } from '../common/format';
import { PageState } from '../common/PageState';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import { isJsonMap, isWhole, type JsonMap } from '../server/json';
import {
  DEFAULT_REST_SECONDS,
  DEFAULT_SERIES,
  MAX_BLOCKS,
  planStatus,
  suggestedMetric,
  workoutBlock,
} from './plan';

/** Items a plan holds at most. */
export const MAX_ITEMS = 30;
export const MAX_TITLE = 100;
export const MIN_TITLE = 2;
export const BLOCK_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export const TITLE_TOO_SHORT = 'Informe um título com pelo menos duas letras.';
export const NO_STUDENT = 'Escolha o aluno da ficha.';
export const NO_ITEM = 'Inclua pelo menos um exercício.';
export const SAVED_AS_DRAFT = 'Ficha salva como rascunho.';

/** The prescription keys an item sends after its `block_name`, in this order. */
const SENT_KEYS = [
  'block',
  'series',
  'repeat',
  'rest_seconds',
  'notes',
  'exercise_id',
  'metric',
  'set_targets',
] as const;

/** What the block dialog is asked: a new block among the free letters, or a new name. */
export type BlockDialogRequest =
  { create: true; letters: string[] } | { create: false; letter: string; name: string };

/** What the block dialog answers: the chosen letter (create mode) and the typed name. */
export interface BlockDialogAnswer {
  letter?: string;
  name: string;
}

/** The pages and dialogs the editor opens; each resolves with nothing when left without a choice. */
export interface WorkoutEditorUi {
  /** Takes the keyboard focus away. */
  dismissKeyboard(): void;
  /** The student picker: the chosen student. */
  chooseStudent(): Promise<JsonMap | undefined>;
  /** The exercise catalogue: the chosen exercise. */
  chooseExercise(): Promise<JsonMap | undefined>;
  /** The item editor on `item`, offering the blocks of `blockTitles`: the finished item. */
  editItem(item: JsonMap, blockTitles: ReadonlyMap<string, string>): Promise<JsonMap | undefined>;
  blockDialog(request: BlockDialogRequest): Promise<BlockDialogAnswer | undefined>;
  /** The publication's question: true for "Aprovar e publicar". */
  confirmPublish(title: string, text: string): Promise<boolean>;
  /** Closes the editor, handing its opener `text`. */
  close(text: string): void;
}

export interface WorkoutEditorApi {
  request(path: string, data?: JsonMap, method?: 'PUT'): Promise<unknown>;
}

export interface WorkoutEditorArgs {
  api: WorkoutEditorApi;
  /** The plan to edit; none for a new plan. */
  workout?: JsonMap | null;
  /** The student of a new plan; read only without `workout`. */
  student?: JsonMap | null;
}

/** A plan's items as records (anything else under `items` is left out). */
function planRows(workout: JsonMap | null | undefined): JsonMap[] {
  const list = workout?.items;
  return Array.isArray(list) ? list.filter(isJsonMap).map((row) => ({ ...row })) : [];
}

/** Block letters and names in the order the rows first name them; each takes its last row's name. */
export function blockTitlesOf(rows: readonly JsonMap[]): Map<string, string> {
  const titles = new Map<string, string>();
  for (const row of rows) titles.set(workoutBlock(row), label(row, 'block_name'));
  if (titles.size === 0) titles.set('A', '');
  return titles;
}

/** The item made of an exercise chosen in the catalogue, in `block`. */
export function newItem(exercise: JsonMap, block: string): JsonMap {
  const metric = suggestedMetric(exercise);
  return {
    ...exercise,
    exercise_id: exercise.id,
    series: DEFAULT_SERIES,
    metric,
    set_targets: Array.from({ length: DEFAULT_SERIES }, () =>
      metric === 'reps' ? { reps: 12 } : {},
    ),
    repeat: '',
    rest_seconds: DEFAULT_REST_SECONDS,
    block,
    notes: '',
  };
}

/** The id of a save's reply: a non-empty text or a whole number; anything else is no reply. */
function replyId(reply: unknown): string {
  const id = isJsonMap(reply) ? reply.id : undefined;
  if (typeof id === 'string' && id.trim() !== '') return id;
  if (isWhole(id)) return String(id);
  throw new ApiFailure(502, INVALID_REPLY);
}

export class WorkoutEditorState extends PageState {
  title: string;
  /** The plan's items in order; replaced, never changed in place. */
  rows: JsonMap[];
  /** Block letter → name, in the plan's block order. */
  blockTitles: Map<string, string>;
  activeBlock: string;
  student: JsonMap | null;
  /** The draft the next save updates; null for a new plan and a revision not saved yet. */
  draftId: string | null;
  /** The plan-level error line ("" when none). */
  error = '';
  /** The message under the title field ("" when none). */
  titleError = '';
  saving = false;
  /** A page or dialog of the editor is open. */
  busy = false;

  private readonly workout: JsonMap | null;
  private readonly ui: WorkoutEditorUi;
  private readonly api: WorkoutEditorApi;
  /** Only a new plan opened without a student lets the coach choose one. */
  readonly canChooseStudent: boolean;

  constructor(args: WorkoutEditorArgs, ui: WorkoutEditorUi) {
    super();
    this.api = args.api;
    this.ui = ui;
    const workout = isJsonMap(args.workout) ? args.workout : null;
    this.workout = workout;
    this.title = workout ? label(workout, 'title') : '';
    this.rows = planRows(workout);
    this.blockTitles = blockTitlesOf(this.rows);
    this.activeBlock = [...this.blockTitles.keys()][0];
    if (workout) {
      this.student = { id: workout.student_id, name: workout.student };
    } else {
      this.student = isJsonMap(args.student) ? args.student : null;
    }
    this.canChooseStudent = !workout && !isJsonMap(args.student);
    const id = workout ? label(workout, 'id') : '';
    this.draftId = workout && planStatus(workout) === 'draft' && id !== '' ? id : null;
  }

  // ---- derived values ----

  /** "Nova ficha", "Editar rascunho" or "Revisar ficha". */
  get pageTitle(): string {
    if (!this.workout) return 'Nova ficha';
    return planStatus(this.workout) === 'draft' ? 'Editar rascunho' : 'Revisar ficha';
  }

  get studentName(): string {
    return this.student ? label(this.student, 'name') : '';
  }

  get blocks(): string[] {
    return [...this.blockTitles.keys()];
  }

  heading(letter: string): string {
    const name = this.blockTitles.get(letter) ?? '';
    return name !== '' ? `${letter} · ${name}` : `Treino ${letter}`;
  }

  /** The positions in `rows` of the rows of one block, in order. */
  rowsOf(letter: string): number[] {
    const indexes: number[] = [];
    this.rows.forEach((row, index) => {
      if (workoutBlock(row) === letter) indexes.push(index);
    });
    return indexes;
  }

  get canAddBlock(): boolean {
    return !this.saving && this.blockTitles.size < MAX_BLOCKS;
  }

  get canAddItem(): boolean {
    return !this.saving && this.rows.length < MAX_ITEMS;
  }

  /** The block menu's entries for the active block, in order. */
  get blockMenu(): ('rename' | 'earlier' | 'later' | 'remove')[] {
    const blocks = this.blocks;
    const place = blocks.indexOf(this.activeBlock);
    const entries: ('rename' | 'earlier' | 'later' | 'remove')[] = ['rename'];
    if (place > 0) entries.push('earlier');
    if (place < blocks.length - 1) entries.push('later');
    if (blocks.length > 1 && this.rowsOf(this.activeBlock).length === 0) entries.push('remove');
    return entries;
  }

  /** Whether an earlier (-1) or a later (+1) row of the same block exists. */
  canMoveRow(index: number, delta: -1 | 1): boolean {
    return this.neighbour(index, delta) !== -1;
  }

  private neighbour(index: number, delta: -1 | 1): number {
    const row = this.rows[index];
    if (!row) return -1;
    const letter = workoutBlock(row);
    for (let i = index + delta; i >= 0 && i < this.rows.length; i += delta) {
      if (workoutBlock(this.rows[i]) === letter) return i;
    }
    return -1;
  }

  /** Editing is possible: no save runs and no page or dialog of the editor is open. */
  private get idle(): boolean {
    return !this.disposed && !this.saving && !this.busy;
  }

  // ---- simple changes ----

  setTitle(text: string): void {
    this.title = text;
  }

  selectBlock(letter: string): void {
    if (this.saving || !this.blockTitles.has(letter)) return;
    this.activeBlock = letter;
    this.changed();
  }

  /** Swaps the row with the nearest earlier (-1) or later (+1) row of its block. */
  moveRow(index: number, delta: -1 | 1): void {
    if (!this.idle) return;
    const other = this.neighbour(index, delta);
    if (other === -1) return;
    const rows = [...this.rows];
    [rows[index], rows[other]] = [rows[other], rows[index]];
    this.rows = rows;
    this.changed();
  }

  removeRow(index: number): void {
    if (!this.idle || index < 0 || index >= this.rows.length) return;
    this.rows = this.rows.filter((_, i) => i !== index);
    this.changed();
  }

  /** Moves the active block one place earlier (-1) or later (+1) in the block order. */
  moveGroup(delta: -1 | 1): void {
    if (!this.idle) return;
    const entries = [...this.blockTitles];
    const place = entries.findIndex(([letter]) => letter === this.activeBlock);
    const target = place + delta;
    if (place === -1 || target < 0 || target >= entries.length) return;
    [entries[place], entries[target]] = [entries[target], entries[place]];
    this.blockTitles = new Map(entries);
    this.changed();
  }

  /** Removes the active block when it has no rows and is not the only one. */
  removeGroup(): void {
    if (!this.idle || !this.blockMenu.includes('remove')) return;
    const titles = new Map(this.blockTitles);
    titles.delete(this.activeBlock);
    this.blockTitles = titles;
    this.activeBlock = this.blocks[0];
    this.error = '';
    this.changed();
  }

  // ---- what the editor opens ----

  /** Runs `open` as the one page or dialog of the editor; nothing when one is open or a save runs. */
  private async opening(open: () => Promise<void>): Promise<void> {
    if (!this.idle) return;
    this.ui.dismissKeyboard();
    this.busy = true;
    this.changed();
    try {
      await open();
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  chooseStudent(): Promise<void> {
    if (!this.canChooseStudent) return Promise.resolve();
    return this.opening(async () => {
      const picked = await this.ui.chooseStudent();
      if (!this.disposed && isJsonMap(picked)) this.student = picked;
    });
  }

  /** Adds an exercise from the catalogue (no index) or edits the row at `index`. */
  editItem(index?: number): Promise<void> {
    if (index === undefined && this.rows.length >= MAX_ITEMS) return Promise.resolve();
    if (index !== undefined && !this.rows[index]) return Promise.resolve();
    return this.opening(async () => {
      let item: JsonMap;
      if (index === undefined) {
        const exercise = await this.ui.chooseExercise();
        if (this.disposed || !isJsonMap(exercise)) return;
        item = newItem(exercise, this.activeBlock);
      } else {
        item = this.rows[index];
      }
      const returned = await this.ui.editItem(item, new Map(this.blockTitles));
      if (this.disposed || !isJsonMap(returned)) return;
      const letter = workoutBlock(returned);
      if (!this.blockTitles.has(letter)) {
        this.blockTitles = new Map([...this.blockTitles, [letter, '']]);
      }
      this.activeBlock = letter;
      if (index === undefined) this.rows = [...this.rows, returned];
      else this.rows = this.rows.map((row, i) => (i === index ? returned : row));
      this.error = '';
    });
  }

  /** The block dialog: a new block (`create`) or a new name for the active block. */
  editGroup(create: boolean): Promise<void> {
    const letters = BLOCK_LETTERS.filter((letter) => !this.blockTitles.has(letter));
    if (create && letters.length === 0) return Promise.resolve();
    return this.opening(async () => {
      const renamed = this.activeBlock;
      const answer = await this.ui.blockDialog(
        create
          ? { create: true, letters }
          : { create: false, letter: renamed, name: this.blockTitles.get(renamed) ?? '' },
      );
      if (this.disposed || !answer) return;
      const letter = create ? answer.letter : renamed;
      if (
        letter === undefined ||
        (create ? !letters.includes(letter) : !this.blockTitles.has(letter))
      ) {
        return;
      }
      const titles = new Map(this.blockTitles);
      titles.set(letter, answer.name.trim());
      this.blockTitles = titles;
      this.activeBlock = letter;
      this.error = '';
    });
  }

  // ---- saving ----

  /** The plan body: student, title, the revised plan on a revision's first save, the items. */
  body(): JsonMap {
    const body: JsonMap = {
      student_id: this.student?.id,
      title: this.title.trim(),
    };
    const workout = this.workout;
    if (this.draftId === null && workout && planStatus(workout) !== 'draft') {
      body.previous_id = workout.id;
    }
    const items: JsonMap[] = [];
    for (const [letter, name] of this.blockTitles) {
      for (const row of this.rows) {
        if (workoutBlock(row) !== letter) continue;
        const item: JsonMap = { block_name: name };
        for (const key of SENT_KEYS) {
          const value = row[key];
          if (value !== undefined && value !== null) item[key] = value;
        }
        items.push(item);
      }
    }
    body.items = items;
    return body;
  }

  /** The checks before a save, in order; false when one stops it (its message is shown). */
  private check(): boolean {
    if (this.title.trim().length < MIN_TITLE) {
      this.titleError = TITLE_TOO_SHORT;
      return false;
    }
    this.titleError = '';
    if (!this.student) {
      this.error = NO_STUDENT;
      return false;
    }
    if (this.rows.length === 0) {
      this.error = NO_ITEM;
      return false;
    }
    const empty = this.blocks.find((letter) => this.rowsOf(letter).length === 0);
    if (empty !== undefined) {
      this.activeBlock = empty;
      this.error = `Inclua um exercício em ${this.heading(empty)} ou remova esse bloco.`;
      return false;
    }
    return true;
  }

  /**
   * "Salvar rascunho" (false) or "Publicar ficha" (true): checks, asks before publishing, saves
   * the draft (POST or PUT), publishes it, and closes the editor with the opener's text. Never
   * throws; a failure stays on the error line with every change kept.
   */
  async save(publish: boolean): Promise<void> {
    this.ui.dismissKeyboard();
    if (!this.idle) return;
    if (!this.check()) {
      this.changed();
      return;
    }
    // Held from here to the end, the question included.
    this.saving = true;
    this.changed();
    const body = this.body();
    const title = body.title as string;
    const student = this.studentName;
    if (publish) {
      const count = this.rows.length;
      const agreed = await this.ui.confirmPublish(
        'Publicar esta ficha?',
        `“${title}” ficará disponível no app de ${student} com ${count} exercício(s).`,
      );
      if (this.disposed) return;
      if (!agreed) {
        this.saving = false;
        this.changed();
        return;
      }
    }
    this.error = '';
    this.changed();
    try {
      const draftId = this.draftId;
      const reply =
        draftId === null
          ? await this.api.request('/workouts', body)
          : await this.api.request(`/workouts/${encodeURIComponent(draftId)}`, body, 'PUT');
      const id = replyId(reply);
      this.draftId = id;
      if (this.disposed) return;
      if (publish) {
        await this.api.request(`/workouts/${encodeURIComponent(id)}/publish`, {});
        if (this.disposed) return;
      }
      this.ui.close(publish ? `Ficha publicada para ${student}.` : SAVED_AS_DRAFT);
    } catch (error) {
      if (this.disposed) return;
      this.saving = false;
      this.error = failureText(error);
      this.changed();
    }
  }
}
