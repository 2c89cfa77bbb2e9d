/**
 * The muscle map's rules: which regions of the body an exercise's muscle names stand for, the
 * packaged region file with the outline of every region on each body view, and the size of a
 * view on the screen. Plain TypeScript: no React.
 */

/** Muscle names, in lower case as compared, and the region each stands for. */
const MUSCLE_NAMES: ReadonlyMap<string, number> = new Map<string, number>([
  ['bíceps braquial', 1],
  ['bíceps', 1],
  ['deltoides', 2],
  ['deltoide anterior', 2],
  ['serrátil anterior', 3],
  ['peitoral maior', 4],
  ['peitoral', 4],
  ['tríceps braquial', 5],
  ['tríceps', 5],
  ['reto abdominal', 6],
  ['gastrocnêmio', 7],
  ['glúteo máximo', 8],
  ['trapézio', 9],
  ['quadríceps', 10],
  ['posteriores de coxa', 11],
  ['isquiotibiais', 11],
  ['grande dorsal', 12],
  ['latíssimo do dorso', 12],
  ['braquial', 13],
  ['oblíquos', 14],
  ['sóleo', 15],
  ['braquiorradial', 101],
  ['tibial anterior', 102],
  ['deltoide posterior', 103],
  ['eretores da espinha', 104],
  ['adutores da coxa', 105],
  ['glúteo médio', 106],
]);

/** The table's names (for tests and tools), in lower case. */
export const MUSCLE_TABLE: ReadonlyMap<string, number> = MUSCLE_NAMES;

const SEPARATORS = /[,;/]| e /;

/**
 * The regions named in `muscles`: each text in lower case, split at a comma, a semicolon, a
 * slash or the word " e ", every trimmed piece looked up in the table; unknown pieces are left
 * out. "Peitoral maior, tríceps e deltoides" gives 4, 5 and 2.
 */
export function regions(muscles: readonly unknown[]): Set<number> {
  const found = new Set<number>();
  for (const muscle of muscles) {
    if (typeof muscle !== 'string') continue;
    for (const piece of muscle.toLowerCase().split(SEPARATORS)) {
      const id = MUSCLE_NAMES.get(piece.trim());
      if (id !== undefined) found.add(id);
    }
  }
  return found;
}

/** What the map paints for an exercise: its main regions and its auxiliary ones less the main. */
export interface MapRegions {
  main: Set<number>;
  aux: Set<number>;
}

export function mapRegions(muscle: string, secondaryMuscles: readonly string[]): MapRegions {
  const main = regions([muscle]);
  const aux = regions(secondaryMuscles);
  for (const id of main) aux.delete(id);
  return { main, aux };
}

/** The map's button shows only when it would paint something. */
export function hasMap({ main, aux }: MapRegions): boolean {
  return main.size > 0 || aux.size > 0;
}

// ---- the region file ----

/** A closed outline, in unit coordinates of its view (x of the width, y of the height, y down). */
export type Outline = readonly (readonly [number, number])[];

/** One body view as loaded from the region file. */
export class AtlasSide {
  constructor(
    /** The view's width divided by its height. */
    readonly ratio: number,
    /** Region id → its outlines on this view. */
    readonly groups: ReadonlyMap<number, readonly Outline[]>,
  ) {}

  /** A view of the region file; anything out of its format throws. */
  static decode(view: unknown): AtlasSide {
    if (!isMap(view)) throw new AtlasFormatError('a view is not an object');
    const ratio = view.ratio;
    if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio <= 0) {
      throw new AtlasFormatError('a view has no usable ratio');
    }
    if (!isMap(view.groups)) throw new AtlasFormatError('a view has no groups');
    const groups = new Map<number, Outline[]>();
    for (const [key, polygons] of Object.entries(view.groups)) {
      if (!/^\d+$/.test(key)) throw new AtlasFormatError(`region key "${key}" is not an integer`);
      if (!Array.isArray(polygons)) throw new AtlasFormatError(`region ${key} is not a list`);
      groups.set(Number(key), polygons.map(outline));
    }
    return new AtlasSide(ratio, groups);
  }
}

export class AtlasFormatError extends Error {
  constructor(message: string) {
    super(`Muscle region file: ${message}`);
    this.name = 'AtlasFormatError';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function outline(polygon: unknown): Outline {
  if (!Array.isArray(polygon)) throw new AtlasFormatError('a polygon is not a list');
  return polygon.map((point): [number, number] => {
    if (
      !Array.isArray(point) ||
      point.length < 2 ||
      typeof point[0] !== 'number' ||
      typeof point[1] !== 'number' ||
      !Number.isFinite(point[0]) ||
      !Number.isFinite(point[1])
    ) {
      throw new AtlasFormatError('a point is not two numbers');
    }
    return [point[0], point[1]];
  });
}

/** The two views that are drawn, in their order on the screen; both must be in the file. */
export const VIEWS = ['front', 'back'] as const;
export type ViewName = (typeof VIEWS)[number];

export type Atlas = ReadonlyMap<string, AtlasSide>;

/**
 * The region file's contents (its text, or the object it holds) as the map of its views. Every
 * view is decoded; a file without "front" or "back", or with anything out of format, throws.
 */
export function decodeAtlas(source: unknown): Atlas {
  const file: unknown = typeof source === 'string' ? JSON.parse(source) : source;
  if (!isMap(file)) throw new AtlasFormatError('not an object');
  const views = new Map<string, AtlasSide>();
  for (const [name, view] of Object.entries(file)) views.set(name, AtlasSide.decode(view));
  for (const name of VIEWS) {
    if (!views.has(name)) throw new AtlasFormatError(`no "${name}" view`);
  }
  return views;
}

/**
 * The region file, read and decoded at its first use and kept, or its failure kept, for the rest
 * of the app's run: every later call answers the same task.
 */
export function createAtlas(read: () => Promise<unknown>): () => Promise<Atlas> {
  let task: Promise<Atlas> | null = null;
  return () => {
    task ??= (async () => decodeAtlas(await read()))();
    return task;
  };
}

/** The packaged region file, read when the first map opens. */
export const atlas = createAtlas(async () => {
  const file: unknown = require('../../assets/muscles/regions.json');
  return file;
});

/** The SVG path of an outline, in the unit coordinates it is written in. */
export function outlinePath(points: Outline): string {
  if (points.length === 0) return '';
  return `${points.map(([x, y], at) => `${at === 0 ? 'M' : 'L'}${x} ${y}`).join(' ')} Z`;
}

// ---- on the screen ----

/** A view's height for a screen of `screenHeight`: 0.32 of it, held between 160 and 280. */
export function viewHeight(screenHeight: number): number {
  const wanted = Number.isFinite(screenHeight) ? screenHeight * 0.32 : 0;
  return Math.min(280, Math.max(160, wanted));
}

/** Main muscles: green. */
export const MAIN_COLOR = '#087443';
/** Auxiliary muscles: blue. */
export const AUX_COLOR = '#2356A3';
export const REGION_OPACITY = 0.78;

/**
 * The colour matrix of the body pictures (rows red, green, blue, alpha; the last column the
 * added constant, here on the 0 to 1 scale): a grey body with a slight green tint.
 */
// prettier-ignore
export const BODY_MATRIX: readonly number[] = [
  0.27, 0.55, 0.08, 0, 15 / 255,
  0.27, 0.55, 0.08, 0, 17 / 255,
  0.27, 0.55, 0.08, 0, 16 / 255,
  0, 0, 0, 1, 0,
];

/** The atlas source's page on the use of its exercise data. */
export const MAP_SOURCE_URL = 'https://wger.de/pt-br/software/terms-of-service';
/** The public text of the CC BY-SA 4.0 licence. */
export const MAP_LICENCE_URL = 'https://creativecommons.org/licenses/by-sa/4.0/legalcode.pt';
