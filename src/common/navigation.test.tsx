/*
 * Mounts the real navigator and checks how the promise from pushForResult settles when its page
 * finishes, is removed, fails to render or fails to load. The usual order is to open a page, wait
 * until it is drawn, close it and then await the answer. The navigator ref and the map of open
 * pages are module state that outlives a single test, so tests that leave a page open on purpose
 * end with popToFirstRoute.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  AppNavigator,
  lazyPage,
  NAVIGATOR_WAIT_MS,
  navigationRef,
  popToFirstRoute,
  pushForResult,
  type FinishProps,
} from './navigation';

/**
 * The result carries the label, so the answer also proves that the props given to pushForResult
 * reached the screen.
 */
function Picker({ label, finish }: { label: string } & FinishProps<string>) {
  return (
    <Text onPress={() => finish(`escolhido: ${label}`)} accessibilityRole="button">
      {label}
    </Text>
  );
}

function mountApp() {
  render(
    <PaperProvider>
      <AppNavigator home={() => <Text>Início</Text>} />
    </PaperProvider>,
  );
  expect(screen.getByText('Início')).toBeTruthy();
}

/**
 * Names from the bottom of the stack to the top. Every opened page is called Page, so the number
 * of entries shows how many are open.
 */
function routeNames() {
  return navigationRef.getRootState()!.routes.map((route) => route.name);
}

function topRoute() {
  const state = navigationRef.getRootState()!;
  return state.routes[state.index].name;
}

describe('pushForResult', () => {
  it('answers what the page finishes with and closes it', async () => {
    mountApp();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = pushForResult(Picker, { label: 'Turma A' });
    });
    // pushForResult awaits the navigator check even when it is ready, so the push comes after the
    // call has returned and the page has to be waited for.
    fireEvent.press(await screen.findByText('Turma A'));
    await expect(answer).resolves.toBe('escolhido: Turma A');
    expect(topRoute()).toBe('Home');
  });

  it('answers undefined when the page is taken away by going back', async () => {
    mountApp();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = pushForResult(Picker, { label: 'Turma B' });
    });
    await screen.findByText('Turma B');
    // Nothing calls finish here; the caller is released because the page's key is gone from the
    // navigation state.
    act(() => navigationRef.goBack());
    await expect(answer).resolves.toBeUndefined();
  });

  it('popToFirstRoute closes every page and answers undefined to each caller', async () => {
    mountApp();
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    act(() => {
      first = pushForResult(Picker, { label: 'Primeira' });
    });
    await screen.findByText('Primeira');
    act(() => {
      second = pushForResult(Picker, { label: 'Segunda' });
    });
    await screen.findByText('Segunda');

    // One popToTop removes both routes, and any entry still in the map is then settled with
    // undefined.
    act(() => popToFirstRoute());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(routeNames()).toEqual(['Home']);
  });

  it('a page that finishes under another page closes only itself', async () => {
    mountApp();
    let lower: Promise<string | undefined> | undefined;
    function Lower({ finish }: FinishProps<string>) {
      return <Text onPress={() => finish('pronto')}>Embaixo</Text>;
    }
    act(() => {
      lower = pushForResult(Lower, {});
    });
    await screen.findByText('Embaixo');
    act(() => {
      void pushForResult(Picker, { label: 'Em cima' });
    });
    await screen.findByText('Em cima');

    // The covered page stays mounted but default queries skip hidden elements, so it must be asked
    // for explicitly.
    fireEvent.press(screen.getByText('Embaixo', { includeHiddenElements: true }));
    await expect(lower).resolves.toBe('pronto');
    // finish pops by the page's own route key, not the top of the stack: of Home, Page, Page the
    // lower Page goes and the upper one stays.
    expect(routeNames()).toEqual(['Home', 'Page']);
    act(() => popToFirstRoute());
  });

  it('fails when no navigator mounts in time', async () => {
    // Has to come before pushForResult, which starts its 10,000 ms timer as soon as it is called.
    jest.useFakeTimers();
    try {
      const answer = pushForResult(Picker, { label: 'x' });
      // Attached before the clock moves, so the rejection already has a handler when it happens
      // inside the act below.
      const outcome = expect(answer).rejects.toThrow(/not ready/);
      await act(async () => {
        jest.advanceTimersByTime(NAVIGATOR_WAIT_MS);
      });
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens a page asked for before the navigator has mounted once it is ready', async () => {
    // An opening link at start-up asks for its page while the first screen is still coming.
    const answer = pushForResult(Picker, { label: 'Link de matrícula' });
    // Mounting fires onReady, which cancels the waiting timer and lets the pending push go ahead.
    mountApp();
    fireEvent.press(await screen.findByText('Link de matrícula'));
    await expect(answer).resolves.toBe('escolhido: Link de matrícula');
  });
});

const FAILURE = 'A operação não pôde ser concluída.';

function quietFailures() {
  // React and the boundary report a caught failure on the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
}

describe('a page that fails', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the failure with "Voltar", which closes it and answers undefined', async () => {
    quietFailures();
    mountApp();
    function Broken(): React.ReactNode {
      // Thrown while rendering, so it reaches the error boundary around the page.
      throw new TypeError("Cannot read properties of undefined (reading 'items')");
    }
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = pushForResult(Broken, {});
    });
    fireEvent.press(await screen.findByText('Voltar'));
    expect(screen.queryByText(FAILURE)).toBeNull();
    await expect(answer).resolves.toBeUndefined();
    expect(routeNames()).toEqual(['Home']);
  });
});

describe('lazyPage', () => {
  afterEach(() => jest.restoreAllMocks());

  it('loads the page only when it is opened, then works like any page', async () => {
    const load = jest.fn(async () => ({ default: Picker }));
    const LazyPicker = lazyPage(load);
    mountApp();
    expect(load).not.toHaveBeenCalled();

    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = pushForResult(LazyPicker, { label: 'Turma C' });
    });
    fireEvent.press(await screen.findByText('Turma C'));
    await expect(answer).resolves.toBe('escolhido: Turma C');
    expect(load).toHaveBeenCalledTimes(1);

    act(() => {
      void pushForResult(LazyPicker, { label: 'Turma D' });
    });
    expect(await screen.findByText('Turma D')).toBeTruthy();
    // A loaded entry is replaced only after a failure, so the second opening reuses the first
    // one's module.
    expect(load).toHaveBeenCalledTimes(1);
    act(() => popToFirstRoute());
  });

  it('shows a failed load with "Voltar" and loads again at the next opening', async () => {
    quietFailures();
    const load = jest
      .fn<Promise<{ default: typeof Picker }>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk 3 failed'))
      .mockResolvedValue({ default: Picker });
    const LazyPicker = lazyPage(load);
    mountApp();

    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = pushForResult(LazyPicker, { label: 'Turma E' });
    });
    expect(await screen.findByText(FAILURE)).toBeTruthy();
    fireEvent.press(screen.getByText('Voltar'));
    await expect(first).resolves.toBeUndefined();

    let second: Promise<string | undefined> | undefined;
    act(() => {
      // This opening has a new page key while the entry is marked failed under the old one, so a
      // fresh lazy component is made and load runs a second time.
      second = pushForResult(LazyPicker, { label: 'Turma E' });
    });
    fireEvent.press(await screen.findByText('Turma E'));
    await expect(second).resolves.toBe('escolhido: Turma E');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps showing a load that keeps failing, without loading again and again', async () => {
    quietFailures();
    const load = jest.fn((): Promise<{ default: typeof Picker }> =>
      Promise.reject(new Error('Loading chunk 3 failed')),
    );
    const LazyPicker = lazyPage(load);
    mountApp();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = pushForResult(LazyPicker, { label: 'Turma F' });
    });
    expect(await screen.findByText(FAILURE)).toBeTruthy();
    // Leaves 50 ms of real time in which a redraw could start another load; the failed entry is
    // kept while the opening stays the same.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Voltar'));
    await expect(answer).resolves.toBeUndefined();
  });
});
