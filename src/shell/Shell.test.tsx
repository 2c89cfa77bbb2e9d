/*
 * Draws the real shell around a hand-made state and checks its bars, its lines and how it survives
 * a failing tab body. Two mutable objects steer the mocks: `mockWindow` sets the screen size that
 * chooses the navigation bar, and `mockBody` makes the home screen throw. Both outlive a single
 * test, so the `afterEach` hooks put them back. `shell` builds the element tree and `show` renders
 * it, which lets a test change the state and rerender the same tree.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { KorvaneState } from './KorvaneState';
import { TABS } from './KorvaneState';
import { noticeTooltip, Shell } from './Shell';

/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories use outside variables
 * whose names start with `mock`, so the prefix has to stay.
 */
const mockWindow = { width: 412, height: 915 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Copies the size at each call, so a height set before `show` is the one the shell reads.
  default: () => ({ ...mockWindow, scale: 2, fontScale: 1 }),
}));

const mockBody = { broken: false };
// Wraps the real screen instead of replacing it, so the body can recover within one test and show
// its true content.
jest.mock('./HomeScreen', () => {
  const actual = jest.requireActual('./HomeScreen');
  return {
    HomeScreen: (props: object) => {
      // Thrown during drawing, since an error boundary does not catch failures in event handlers.
      if (mockBody.broken) throw new TypeError("Cannot read properties of null (reading 'id')");
      return actual.HomeScreen(props);
    },
  };
});

/** The colour an icon inside `button` is drawn in. */
function iconColour(button: ReactTestInstance): unknown {
  const glyphs = button
    .findAll((node) => (node.type as unknown) === 'Text')
    .map((node) => StyleSheet.flatten(node.props.style)?.color);
  // With more than one glyph, the first could be the wrong one, and its colour would prove
  // nothing.
  expect(glyphs).toHaveLength(1);
  return glyphs[0];
}

/**
 * Holds just the members these tests need. The cast hides the gaps from the type checker, so
 * anything else the shell reads is undefined: `updateUrl`, for one, which keeps the update offer
 * away.
 */
function fakeState(unread: number, extra: Partial<KorvaneState> = {}): KorvaneState {
  return {
    unreadNotices: unread,
    tabs: TABS,
    tabIndex: 0,
    role: 'student',
    identity: { name: 'Marina Souza', tenant_name: 'Academia Korvane Centro' },
    offline: { workouts: [] },
    loading: false,
    banner: null,
    screenMessage: '',
    showNotices: async () => {},
    load: async () => {},
    change: () => {},
    workoutCards: () => [{ kind: 'empty' }],
    ...extra,
  } as unknown as KorvaneState;
}

/**
 * The initial metrics let the provider draw its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
function shell(state: KorvaneState) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <Shell state={state} onAccount={() => {}} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function show(state: KorvaneState) {
  return render(shell(state));
}

describe('the shell', () => {
  afterEach(() => Object.assign(mockWindow, { width: 412, height: 915 }));

  // Guards the views around the tooltips in the shell: as direct children of the app bar they
  // would be recoloured.
  it.each(['Conta e academia', 'Comunicados'])('draws the app bar button %j in white', (name) => {
    show(fakeState(0));
    expect(iconColour(screen.getByLabelText(name))).toBe('#FFFFFF');
  });

  // Covers the three wordings: none, singular and plural. With 0 the badge is left out altogether,
  // so no "0" may be found.
  it.each([
    [0, 'Comunicados', false],
    [1, 'Comunicados · 1 não lido', true],
    [5, 'Comunicados · 5 não lidos', true],
  ])('with %i unread notices the bell reads %j', (unread, tooltip, badge) => {
    expect(noticeTooltip(unread)).toBe(tooltip);
    show(fakeState(unread));
    expect(screen.getByLabelText(tooltip)).toBeTruthy();
    expect(screen.queryByText(String(unread)) !== null).toBe(badge);
  });

  it('shows the banner and the message line above the tab body', () => {
    show(
      fakeState(0, {
        banner: 'Modo offline · sem sessões pendentes',
        screenMessage: 'Conecte-se para consultar esta área.',
      }),
    );
    expect(screen.getByText('Modo offline · sem sessões pendentes')).toBeTruthy();
    expect(screen.getByText('Conecte-se para consultar esta área.')).toBeTruthy();
  });

  // Index 2 is the Agenda tab. For a coach the shell draws the personal schedule there, in a
  // branch without the banner and message lines.
  it("gives a coach's Agenda no banner or message line", () => {
    show(
      fakeState(0, {
        role: 'coach',
        tabIndex: 2,
        banner: 'Modo offline · sem sessões pendentes',
        screenMessage: 'x',
      } as Partial<KorvaneState>),
    );
    expect(screen.queryByText('Modo offline · sem sessões pendentes')).toBeNull();
    expect(screen.queryByText('x')).toBeNull();
  });

  describe('navigation bar', () => {
    function bar() {
      // The shell sets the test id `navigation-bar`; the toolkit adds the suffix for the layer
      // that carries the height.
      return screen.getByTestId('navigation-bar-outer-layer');
    }

    // The limit is exclusive: 459 is the greatest height that still gets the short bar, and 460
    // below keeps the normal one.
    it.each([459, 300])('on a screen %i high keeps each destination within 64 pixels', (height) => {
      mockWindow.height = height;
      show(fakeState(0));
      expect(StyleSheet.flatten(bar().props.style).height).toBe(64);
      const destinations = [
        ['home', 'Início'],
        ['/workouts', 'Treinos'],
        ['/classes', 'Agenda'],
        ['/invoices', 'Conta'],
      ];
      // The home tab has an empty path, so its key, and with it the test id, falls back to `home`.
      for (const [key, name] of destinations) {
        const item = screen.getByTestId(`tab-${key}`);
        expect(StyleSheet.flatten(item.props.style)).toMatchObject({
          height: 64,
          overflow: 'hidden',
        });
        // The name stays, on screen and for accessibility.
        expect(within(item).getAllByText(name).length).toBeGreaterThan(0);
        expect(screen.getByLabelText(name)).toBeTruthy();
      }
    });

    it("keeps the toolkit's own bar on a screen 460 high", () => {
      mockWindow.height = 460;
      show(fakeState(0));
      expect(StyleSheet.flatten(bar().props.style).height).not.toBe(64);
      // This id comes from the shell's own short destination, so its absence shows that the
      // toolkit's touchable is in use.
      expect(screen.queryByTestId('tab-home')).toBeNull();
      expect(screen.getByLabelText('Início')).toBeTruthy();
    });
  });

  describe('a tab body that fails to draw', () => {
    beforeEach(() => {
      mockBody.broken = true;
      // React and the boundary report the caught failure on the console.
      jest.spyOn(console, 'error').mockImplementation(() => {});
      jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    // Without this reset, later tests would draw a failing home screen and run with a silenced
    // console.
    afterEach(() => {
      mockBody.broken = false;
      jest.restoreAllMocks();
    });

    it.each([
      ['a student', 'student', 0],
      ["a coach's Agenda", 'coach', 2],
    ])('for %s shows the failure in the body, the bars stay', (_, role, tabIndex) => {
      show(fakeState(0, { role, tabIndex } as Partial<KorvaneState>));
      expect(screen.getByText('A operação não pôde ser concluída.')).toBeTruthy();
      // Both bars lie outside the boundary around the tab body, so their buttons must still be
      // found.
      expect(screen.getByLabelText('Conta e academia')).toBeTruthy();
      expect(screen.getByLabelText('Treinos')).toBeTruthy();
    });

    it('"Tentar novamente" refreshes and draws the body again', () => {
      const load = jest.fn(async () => {});
      show(fakeState(0, { load }));
      // Mended before the press, because the retry draws the body again and would otherwise land
      // on the failure text once more.
      mockBody.broken = false;
      fireEvent.press(screen.getByText('Tentar novamente'));
      expect(load).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('A operação não pôde ser concluída.')).toBeNull();
      expect(screen.getByText('Meus contratos')).toBeTruthy();
    });

    it('a failed body does not follow to the next tab', () => {
      const state = fakeState(0);
      const view = show(state);
      mockBody.broken = false;
      // The fake state notifies nobody, so the tab is changed in place and the tree rerendered by
      // hand. The path goes from empty to `/workouts`, which changes the key of the body and so
      // gives a new boundary; with the same key the old failure would stay on screen.
      Object.assign(state, { tabIndex: 1 });
      view.rerender(shell(state));
      expect(screen.queryByText('A operação não pôde ser concluída.')).toBeNull();
      expect(screen.getByText('Sem fichas disponíveis')).toBeTruthy();
    });
  });
});
