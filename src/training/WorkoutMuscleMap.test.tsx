/** The muscle map's button and sheet as drawn, over a small region file of the test's own. */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { paperTheme } from '../common/theme';
import type { ExternalLinks } from '../platform/links';
import { WorkoutMuscleMap } from './WorkoutMuscleMap';
import {
  atlas,
  createAtlas,
  MAP_LICENCE_URL,
  MAP_SOURCE_URL,
  type Atlas,
} from './WorkoutMuscleMapRules';

/**
 * Tests change the height here to simulate other screens. The name has to begin with "mock": Jest
 * hoists jest.mock above the declarations and lets its factory refer only to outside variables
 * named that way.
 */
const mockWindow = { width: 412, height: 915, fontScale: 1 };
// Replaces the module behind React Native's useWindowDimensions, so components read the size set
// in this file.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Copies the object on each call, so a height set before rendering is picked up.
  default: () => ({ ...mockWindow, scale: 2 }),
}));

/**
 * A small closed outline: three corners, then the first point again. Coordinates are fractions,
 * not pixels.
 */
const square = [
  [0.1, 0.1],
  [0.2, 0.1],
  [0.2, 0.2],
  [0.1, 0.1],
];
/** Every region of the table on the front, a few on the back. */
const FILE = {
  front: {
    ratio: 0.5,
    groups: Object.fromEntries(
      [1, 2, 4, 5, 8, 10, 105].map((id) => [String(id), [square, square]]),
    ),
  },
  back: { ratio: 0.4, groups: { '8': [square], '11': [square] } },
};

/**
 * Builds a new atlas on each call, so a test doesn't depend on what another one has loaded.
 */
const fileAtlas = () => createAtlas(async () => FILE);

/**
 * Wraps the given function in a mock of its own, so calls are recorded even when a test passes a
 * plain function that throws.
 */
function links(open: ExternalLinks['open'] = jest.fn().mockResolvedValue(true)) {
  return { open: jest.fn(open) };
}

/**
 * Draws the map button next to an overlay host, where the sheet will appear. By default the region
 * file loads and links open.
 */
function show(
  muscle: string,
  secondaryMuscles: string[],
  source: () => Promise<Atlas> = fileAtlas(),
  external: ExternalLinks = links(),
) {
  // The initial metrics matter: without them the provider waits for a native measurement, which
  // doesn't arrive in a test, and draws no children.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: mockWindow.width, height: mockWindow.height },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={paperTheme}>
        <WorkoutMuscleMap
          muscle={muscle}
          secondaryMuscles={secondaryMuscles}
          atlas={source}
          links={external}
        />
        <InteractionHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Presses the button, then lets pending promises settle inside act so that an atlas that is ready
 * gets drawn. The result is bound to the sheet now open; after closing and reopening, it has to be
 * fetched again.
 */
async function openMap() {
  fireEvent.press(screen.getByText('Ver mapa muscular'));
  await act(async () => {});
  return within(screen.getByTestId('muscle-map'));
}

/** The region ids painted in a view, by kind, in painting order. */
function painted(map: ReturnType<typeof within>, view: 'front' | 'back') {
  // Returns ids in tree order, which is painting order: later entries lie on top. A region with
  // two outlines appears twice.
  return within(map.getByTestId(`muscle-view-${view}`))
    .queryAllByTestId(/^muscle-region-/)
    .map((node) => String(node.props.testID).replace('muscle-region-', ''));
}

beforeEach(() => {
  // Undoes the height set by the screen size test, since the window object is shared by all tests.
  mockWindow.height = 915;
});

afterEach(() => {
  act(() => closeAllOverlays());
});

it('main muscle in green, auxiliary ones in blue under it, the legend as written', async () => {
  // Quadríceps stands for region 10, glúteo máximo for 8 and Adutores da coxa for 105. Each has
  // two outlines on the front, which makes six paths.
  show('Quadríceps', ['glúteo máximo', 'Adutores da coxa']);
  const map = await openMap();
  expect(map.getByRole('header', { name: 'Mapa muscular' })).toBeTruthy();
  // Auxiliary regions first, so the main ones lie on top; each outline is one path.
  expect(painted(map, 'front')).toEqual([
    'aux-8',
    'aux-8',
    'aux-105',
    'aux-105',
    'main-10',
    'main-10',
  ]);
  // A region the view has no outline for draws nothing.
  expect(painted(map, 'back')).toEqual(['aux-8']);
  const [first] = map.getAllByTestId('muscle-region-main-10');
  expect(first.props.fill).toBeDefined();
  expect(map.getByText('Frente')).toBeTruthy();
  expect(map.getByText('Costas')).toBeTruthy();
  expect(map.getByText('Foco principal')).toBeTruthy();
  expect(map.getByText('Quadríceps')).toBeTruthy();
  expect(map.getByText('Auxiliares')).toBeTruthy();
  expect(map.getByText('glúteo máximo, Adutores da coxa')).toBeTruthy();
  expect(map.getByText('Mapa ilustrativo adaptado de Tamadu e wger · CC BY-SA 4.0.')).toBeTruthy();
});

// With neither a known main muscle nor an auxiliary one there is nothing to paint, so the button
// is not offered.
it('a main muscle off the table without auxiliary muscles shows no button', () => {
  show('Costas', []);
  expect(screen.queryByText('Ver mapa muscular')).toBeNull();
});

it('a main muscle off the table with an auxiliary bíceps paints only that, in blue', async () => {
  // Antebraço has no region but still appears in the legend. Bíceps is region 1, with two outlines
  // on the front and none on the back.
  show('Antebraço', ['bíceps']);
  const map = await openMap();
  expect(painted(map, 'front')).toEqual(['aux-1', 'aux-1']);
  expect(painted(map, 'back')).toEqual([]);
  expect(map.getByText('Foco principal')).toBeTruthy();
  expect(map.getByText('Antebraço')).toBeTruthy();
});

it('an auxiliary muscle that is also the main one is painted green only', async () => {
  // "Bíceps" and "Bíceps braquial" lead to the same region 1. It is dropped from the auxiliary
  // ones, so only region 5, for Tríceps, is left there.
  show('Bíceps', ['Bíceps braquial', 'Tríceps']);
  const map = await openMap();
  expect(painted(map, 'front')).toEqual(['aux-5', 'aux-5', 'main-1', 'main-1']);
});

it('the legend of auxiliary muscles shows even when none of them is on the map', async () => {
  // Peitoral can be painted, so the button is there. Romboides is listed in the legend by name
  // alone.
  show('Peitoral', ['Romboides']);
  const map = await openMap();
  expect(map.getByText('Auxiliares')).toBeTruthy();
  expect(map.getByText('Romboides')).toBeTruthy();
});

// Three ways for loading to fail: the loader rejects, one view is absent, or the content is a
// string instead of an object. All must end in the same message.
it.each<[string, () => Promise<Atlas>]>([
  ['a missing file', createAtlas(() => Promise.reject(new Error('no asset')))],
  ['a file without back view', createAtlas(async () => ({ front: FILE.front }))],
  ['a file out of format', createAtlas(async () => '{"front": [')],
])(
  'with %s the picture gives way to a message; legend, credits and links stay',
  async (_name, failing) => {
    show('Quadríceps', ['glúteo máximo'], failing);
    let map = await openMap();
    expect(map.getByText('Ilustração indisponível.')).toBeTruthy();
    expect(map.queryByTestId('muscle-view-front')).toBeNull();
    expect(map.getByText('Foco principal')).toBeTruthy();
    expect(map.getByText('Auxiliares')).toBeTruthy();
    expect(map.getByText('Fonte do mapa')).toBeTruthy();
    expect(map.getByText('Licença')).toBeTruthy();
    // Every later opening in the same run shows the same.
    act(() => closeAllOverlays());
    // The old queries belong to the closed sheet, so the map is opened and looked up again.
    map = await openMap();
    expect(map.getByText('Ilustração indisponível.')).toBeTruthy();
  },
);

it('shows a spinner while the file loads', async () => {
  // Replaced by the promise's own resolve function once the loader runs. The empty function only
  // gives the variable a value until then.
  let release: (file: unknown) => void = () => {};
  const slow = createAtlas(() => new Promise((resolve) => (release = resolve)));
  show('Quadríceps', [], slow);
  let map = await openMap();
  expect(map.getByLabelText('Carregando')).toBeTruthy();
  // Resolving inside act lets the sheet redraw with the loaded file before the next query.
  await act(async () => release(FILE));
  map = within(screen.getByTestId('muscle-map'));
  expect(map.queryByLabelText('Carregando')).toBeNull();
  expect(painted(map, 'front')).toEqual(['main-10', 'main-10']);
});

// Screen height and expected view height. At 280 the front is 280 × 0.5 = 140 wide and the back
// 280 × 0.4 = 112; at 160 they are 80 and 64.
it.each([
  [1000, 280],
  [400, 160],
])('on a screen %d high each view is %d high, as wide as its ratio', async (height, view) => {
  // Has to be set before rendering, as the mocked hook reads it while the component draws.
  mockWindow.height = height;
  show('Quadríceps', []);
  const map = await openMap();
  for (const [name, ratio] of [
    ['front', 0.5],
    ['back', 0.4],
  ] as const) {
    const box = StyleSheet.flatten(map.getByTestId(`muscle-picture-${name}`).props.style);
    expect(box.height).toBe(view);
    // Compared with a tolerance because the width is a floating-point product.
    expect(box.width).toBeCloseTo(view * ratio, 6);
  }
});

it('the two links open the source and the licence; a link that fails changes nothing', async () => {
  // Every attempt to open a link rejects, as on a phone without a browser.
  const external = links(async () => {
    throw new Error('no browser');
  });
  show('Quadríceps', [], fileAtlas(), external);
  const map = await openMap();
  fireEvent.press(map.getByText('Fonte do mapa'));
  fireEvent.press(map.getByText('Licença'));
  // Gives both rejections time to settle, so that the checks below see the state after the
  // failures.
  await act(async () => {});
  expect(external.open.mock.calls).toEqual([[MAP_SOURCE_URL], [MAP_LICENCE_URL]]);
  expect(screen.getByTestId('muscle-map')).toBeTruthy();
  expect(MAP_SOURCE_URL).toMatch(/^https:\/\//);
  expect(MAP_LICENCE_URL).toMatch(/^https:\/\/creativecommons\.org\/licenses\/by-sa\/4\.0\//);
});

// Uses the exported atlas rather than the small test file. It checks only that the expected
// regions are present, since the number of outlines depends on the packaged file.
it('the sheet draws the packaged region file too', async () => {
  show('Quadríceps', ['glúteo máximo'], atlas);
  const map = await openMap();
  expect(painted(map, 'front')).toContain('main-10');
  expect(painted(map, 'back')).toContain('aux-8');
});
