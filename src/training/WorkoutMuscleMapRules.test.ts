/*
 * Exercises the plain rules of the muscle map without rendering anything: muscle text to region
 * ids, main ids against auxiliary ones, decoding of the region file, view height and SVG path.
 * Decoder failures mostly start from one small valid file, `good`, with a view replaced or left
 * out. Loading is tested with stubbed reads through `createAtlas`, while one test reads the
 * packaged JSON through `atlas` and holds its region ids against `MUSCLE_TABLE`, so an edit to
 * either can break it.
 */
import packagedFile from '../../assets/muscles/regions.json';
import {
  atlas,
  AtlasSide,
  createAtlas,
  decodeAtlas,
  mapRegions,
  MUSCLE_TABLE,
  outlinePath,
  regions,
  viewHeight,
} from './WorkoutMuscleMapRules';

/**
 * Sets keep insertion order, so "Peitoral maior, tríceps e deltoides" yields 4, 5, 2 and is
 * compared as 2, 4, 5. Without the comparator, sort works on strings and puts 106 before 8.
 */
const sorted = (ids: Set<number>) => [...ids].sort((a, b) => a - b);

describe('regions', () => {
  // Pieces must match a whole name: a hyphen is no separator, so "Bíceps-tríceps" is looked up as
  // one unknown name, and "bíceps braquial" gives 1 without also giving 13 for "braquial".
  it.each([
    ['Peitoral maior, tríceps e deltoides', [2, 4, 5]],
    ['Bíceps / tríceps', [1, 5]],
    ['Bíceps-tríceps', []],
    ['  QUADRÍCEPS ;sóleo  ', [10, 15]],
    ['glúteo máximo e glúteo médio', [8, 106]],
    ['Eretores da espinha/Latíssimo do dorso', [12, 104]],
    // " e " needs its blanks: "e" inside a name never splits it.
    ['deltoide posterior', [103]],
    ['braquial', [13]],
    ['Braquiorradial, bíceps braquial', [1, 101]],
    ['Costas', []],
    ['', []],
  ])('%j gives %j', (text, ids) => {
    expect(sorted(regions([text]))).toEqual(ids);
  });

  it('reads every text of a list and skips what is not a text', () => {
    expect(sorted(regions(['Tibial anterior', 42, null, 'oblíquos', 'isquiotibiais']))).toEqual([
      11, 14, 102,
    ]);
  });

  it('knows 27 names of 21 regions', () => {
    // Six regions have two names each, hence 27 - 6 = 21. A new synonym raises only the first
    // count.
    expect(MUSCLE_TABLE.size).toBe(27);
    expect(new Set(MUSCLE_TABLE.values()).size).toBe(21);
  });
});

describe('mapRegions', () => {
  it('paints the main regions and the auxiliary ones less the main', () => {
    const painted = mapRegions('Quadríceps', ['glúteo máximo', 'Adutores da coxa']);
    expect(sorted(painted.main)).toEqual([10]);
    expect(sorted(painted.aux)).toEqual([8, 105]);
  });

  it('an auxiliary muscle that is also the main one is main only', () => {
    // The overlap is removed by id, not by spelling: the auxiliary texts give 1 and 5, and the
    // main "Bíceps" takes out 1.
    const painted = mapRegions('Bíceps', ['bíceps braquial', 'Tríceps']);
    expect(sorted(painted.main)).toEqual([1]);
    expect(sorted(painted.aux)).toEqual([5]);
  });

  it('a main muscle off the table leaves only the auxiliary regions', () => {
    const painted = mapRegions('Costas', ['bíceps']);
    expect(sorted(painted.main)).toEqual([]);
    expect(sorted(painted.aux)).toEqual([1]);
  });
});

/**
 * An undefined `ratio` would fall back to 0.5, so the row without a ratio writes its view out by
 * hand.
 */
const view = (groups: unknown, ratio: unknown = 0.5) => ({ ratio, groups });
const good = {
  front: view({
    4: [
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
    ],
  }),
  back: view({}),
};

describe('the region file', () => {
  it.each<[string, unknown]>([
    ['invalid JSON', '{"front": '],
    ['not an object', '[1, 2]'],
    ['no "front" view', { back: good.back }],
    ['no "back" view', { front: good.front }],
    ['a region key that is not a decimal integer', { ...good, back: view({ '4a': [] }) }],
    ['a negative region key', { ...good, back: view({ '-4': [] }) }],
    ['a fractional region key', { ...good, back: view({ '1.5': [] }) }],
    ['a point of one number', { ...good, back: view({ 4: [[[0.1]]] }) }],
    ['a point that is not numbers', { ...good, back: view({ 4: [[['0.1', 0.2]]] }) }],
    ['a point with a null', { ...good, back: view({ 4: [[[0.1, null]]] }) }],
    ['a polygon that is not a list', { ...good, back: view({ 4: [{}] }) }],
    ['a view without ratio', { ...good, back: { groups: {} } }],
    ['a further view out of format (every view is read)', { ...good, side: 3 }],
  ])('fails on %s', (_name, source) => {
    // No error type is asked for, because broken JSON throws from `JSON.parse` and the other rows
    // throw `AtlasFormatError`.
    expect(() => decodeAtlas(source)).toThrow();
  });

  it('decodes a view: integer keys, outlines as written, the ratio', () => {
    // The third number of a point, 9, is dropped, and region 101 stays as a key although its list
    // is empty.
    const side = AtlasSide.decode({
      ratio: 0.45,
      groups: {
        '10': [
          [
            [0.1, 0.2, 9],
            [0.3, 0.4],
          ],
          [[0.5, 0.6]],
        ],
        '101': [],
      },
    });
    expect(side.ratio).toBe(0.45);
    expect([...side.groups.keys()]).toEqual([10, 101]);
    expect(side.groups.get(10)).toEqual([
      [
        [0.1, 0.2],
        [0.3, 0.4],
      ],
      [[0.5, 0.6]],
    ]);
  });

  it('reads a text file as well as a decoded one', () => {
    expect([...decodeAtlas(JSON.stringify(good)).keys()]).toEqual(['front', 'back']);
  });

  it('is read once, and a failure is kept for the rest of the run', async () => {
    const read = jest.fn().mockRejectedValue(new Error('no such asset'));
    // The loader keeps the promise itself, so a rejection is handed out again without a second
    // read.
    const load = createAtlas(read);
    await expect(load()).rejects.toThrow('no such asset');
    await expect(load()).rejects.toThrow('no such asset');
    expect(read).toHaveBeenCalledTimes(1);

    const fine = jest.fn().mockResolvedValue(good);
    const once = createAtlas(fine);
    const first = await once();
    expect(await once()).toBe(first);
    expect(fine).toHaveBeenCalledTimes(1);
  });

  it('the packaged file has both views, regions of the table only, closed outlines inside the view', async () => {
    const views = await atlas();
    expect([...views.keys()].sort()).toEqual(['back', 'front']);
    const known = new Set(MUSCLE_TABLE.values());
    for (const side of views.values()) {
      expect(side.ratio).toBeGreaterThan(0);
      for (const [id, outlines] of side.groups) {
        expect(known.has(id)).toBe(true);
        for (const points of outlines) {
          expect(points[0]).toEqual(points[points.length - 1]);
          for (const [x, y] of points) {
            // The picture is drawn in a 0 to 1 view box, so a point beyond it would fall outside
            // the body view.
            expect(x).toBeGreaterThanOrEqual(0);
            expect(x).toBeLessThanOrEqual(1);
            expect(y).toBeGreaterThanOrEqual(0);
            expect(y).toBeLessThanOrEqual(1);
          }
        }
      }
    }
    expect(decodeAtlas(packagedFile).get('front')?.groups.has(10)).toBe(true);
  });
});

it.each([
  [1000, 280],
  [400, 160],
  [700, 224],
  [Number.NaN, 160],
])('on a screen %d high a view is %d high', (screen, height) => {
  // 1000 gives 320, cut to 280; 400 gives 128, raised to 160; NaN counts as 0 and also ends at
  // 160.
  expect(viewHeight(screen)).toBeCloseTo(height, 6);
});

it('an outline becomes a closed path in its own coordinates', () => {
  expect(
    outlinePath([
      [0, 0.5],
      [1, 0.25],
    ]),
  ).toBe('M0 0.5 L1 0.25 Z');
  expect(outlinePath([])).toBe('');
});
