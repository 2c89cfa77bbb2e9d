/*
 * Tests the on-demand shell through its loader, with a fake import in place of the real module.
 * Each test builds its own loader, so the cached module and the load count start fresh. Tests then
 * either render `Shell`, which starts the load itself, or call `load()` directly, and compare what
 * is on screen with how often the import ran.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GENERIC_FAILURE_TEXT } from '../server/errors';
import type { KorvaneState } from './KorvaneState';
import { signedInLoader, type SignedInLoader, type SignedInModule } from './LazyShell';

const state = {} as KorvaneState;

/** The signed-in module as the loader hands it: a stand-in shell. */
const module = {
  Shell: () => <View testID="the-shell" />,
} as unknown as SignedInModule;

/** A loader whose loads are counted and fail while `fail` is set, as the web's file may fail to arrive. */
function loader() {
  // Read at each import, so a test can change `fail` between two loads of the same loader.
  const control = { fail: false, loads: 0 };
  const signedIn = signedInLoader(async () => {
    control.loads += 1;
    if (control.fail) throw new Error('Loading chunk SignedIn failed');
    return module;
  });
  return { control, signedIn };
}

function show({ Shell }: SignedInLoader) {
  // The initial metrics let the provider draw its children at once, without waiting for a native
  // measurement.
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <Shell state={state} onAccount={() => {}} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('the shell loaded on demand', () => {
  it('shows the splash while it loads, then the shell', async () => {
    const { control, signedIn } = loader();
    show(signedIn);
    expect(screen.getByLabelText('Korvane')).toBeTruthy();
    expect(screen.queryByTestId('the-shell')).toBeNull();
    expect(await screen.findByTestId('the-shell')).toBeTruthy();
    expect(control.loads).toBe(1);
  });

  it('after a failed load offers "Tentar novamente", which loads again', async () => {
    const { control, signedIn } = loader();
    // Set before rendering, since drawing the shell is what starts the load.
    control.fail = true;
    show(signedIn);
    expect(await screen.findByText(GENERIC_FAILURE_TEXT)).toBeTruthy();

    control.fail = false;
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(await screen.findByTestId('the-shell')).toBeTruthy();
    expect(screen.queryByText(GENERIC_FAILURE_TEXT)).toBeNull();
    // One failed load plus one retry; reusing the failed lazy component would leave this at 1.
    expect(control.loads).toBe(2);
  });

  it('a failed early load is forgotten: the next load tries again', async () => {
    const { control, signedIn } = loader();
    control.fail = true;
    await expect(signedIn.load()).rejects.toThrow('Loading chunk SignedIn failed');
    control.fail = false;
    await expect(signedIn.load()).resolves.toHaveProperty('Shell');
    expect(control.loads).toBe(2);
  });

  it('once loaded early, draws the shell at once, without the splash, and loads nothing again', async () => {
    const { control, signedIn } = loader();
    // The second call comes while the first is pending and shares its promise, hence one load.
    await Promise.all([signedIn.load(), signedIn.load()]);
    show(signedIn);
    // `getByTestId` does not wait, so a splash shown first would fail here.
    expect(screen.getByTestId('the-shell')).toBeTruthy();
    expect(control.loads).toBe(1);
  });
});
