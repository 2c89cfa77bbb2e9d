/**
 * The exercise catalogue from which a coach picks the exercise of a new plan item: the whole
 * catalogue loaded once, the filters and the accent-free search worked on the phone, and the
 * road to a custom exercise, which comes back as if chosen. One page or dialog at a time: while
 * the custom form or the credits are open (`busy`) another opening returns at once.
 */
import { PageState } from '../common/PageState';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import { isJsonMap, type JsonMap } from '../server/json';
import {
  buildCatalogIndex,
  catalogText,
  filterCatalog,
  type CatalogEntry,
  type CatalogFilters,
  type CatalogIndex,
  type Fold,
} from './catalogIndex';

export interface ExerciseLibraryPageApi {
  request(path: string, data?: JsonMap): Promise<unknown>;
}

/** What the catalogue's page does for the state. */
export interface ExerciseLibraryPageUi {
  /** The custom exercise form: the exercise it created, or nothing. */
  createExercise(): Promise<JsonMap | undefined>;
  /** The credits dialog; resolves when it closes. */
  showCredits(): Promise<void>;
  /** Closes the catalogue answering `exercise`. */
  close(exercise: JsonMap): void;
}

export type CatalogLibrary =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'loaded'; index: CatalogIndex };

export type FilterName = keyof CatalogFilters;

export class ExerciseLibraryPageState extends PageState {
  library: CatalogLibrary = { kind: 'loading' };
  query = '';
  categoryFilter = '';
  modalityFilter = '';
  muscleFilter = '';
  equipmentFilter = '';
  /** The exercises that pass the filters and the search, worked out at each change. */
  shown: CatalogEntry[] = [];
  /** The custom form or the credits are open. */
  busy = false;
  private loads = 0;

  constructor(
    private readonly api: ExerciseLibraryPageApi,
    private readonly ui: ExerciseLibraryPageUi,
    private readonly fold: Fold = catalogText,
  ) {
    super();
  }

  get filters(): CatalogFilters {
    return {
      category: this.categoryFilter,
      modality: this.modalityFilter,
      muscle: this.muscleFilter,
      equipment: this.equipmentFilter,
    };
  }

  get index(): CatalogIndex | null {
    return this.library.kind === 'loaded' ? this.library.index : null;
  }

  /** GET /exercises; the index is built once for the reply. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const load = ++this.loads;
    this.library = { kind: 'loading' };
    this.changed();
    let library: CatalogLibrary;
    try {
      const reply = await this.api.request('/exercises');
      if (!Array.isArray(reply)) throw new ApiFailure(502, INVALID_REPLY);
      library = { kind: 'loaded', index: buildCatalogIndex(reply, this.fold) };
    } catch (error) {
      library = { kind: 'failed', text: failureText(error) };
    }
    if (this.disposed || load !== this.loads) return;
    this.library = library;
    this.refilter();
  }

  /** "Tentar novamente". */
  retry(): Promise<void> {
    if (this.library.kind === 'loading') return Promise.resolve();
    return this.load();
  }

  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this.refilter();
  }

  setFilter(name: FilterName, value: string): void {
    switch (name) {
      case 'category':
        this.categoryFilter = value;
        break;
      case 'modality':
        this.modalityFilter = value;
        break;
      case 'muscle':
        this.muscleFilter = value;
        break;
      case 'equipment':
        this.equipmentFilter = value;
        break;
    }
    this.refilter();
  }

  /** The chosen muscle group and equipment joined by " · " (the section's subtitle). */
  get detailSummary(): string {
    return [this.muscleFilter, this.equipmentFilter].filter((value) => value !== '').join(' · ');
  }

  private refilter(): void {
    const index = this.index;
    this.shown = index ? filterCatalog(index, this.filters, this.query) : [];
    this.changed();
  }

  /** A tap on an exercise: the catalogue answers it as the server listed it. */
  choose(entry: CatalogEntry): void {
    if (this.disposed || this.busy) return;
    this.ui.close(entry.exercise);
  }

  /** "Criar exercício personalizado": the exercise made there is answered as if chosen. */
  createExercise(): Promise<void> {
    return this.opening(async () => {
      const created = await this.ui.createExercise();
      if (!this.disposed && isJsonMap(created)) this.ui.close(created);
    });
  }

  /** "Créditos do catálogo". */
  showCredits(): Promise<void> {
    return this.opening(() => this.ui.showCredits());
  }

  private async opening(open: () => Promise<void>): Promise<void> {
    if (this.disposed || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await open();
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
