import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import { ErrorBoundary } from '../common/ErrorBoundary';
import type { WorkoutCopy } from '../training/records';
import { BrandOpening } from './BrandOpening';
import type { ClassBookingResult } from './classes';
import type { KorvaneState } from './KorvaneState';

export type SignedInModule = typeof import('./SignedIn');
type ShellProps = ComponentProps<SignedInModule['Shell']>;

/** The signed-in part of the app, loaded on demand. */
export interface SignedInLoader {
  /**
   * Loads the module once; a failed load is forgotten, so the next call loads
   * again. Called as soon as a start finds a session or a sign-in begins, so
   * the shell is usually there by the time it is drawn.
   */
  load(): Promise<SignedInModule>;
  /**
   * The signed-in screen, drawn once its code is there: the splash while it
   * loads; a failed load shows the failure text with "Tentar novamente", which
   * loads it again.
   */
  Shell: ComponentType<ShellProps>;
  /** The root state's sheets and questions of the signed-in app, loaded with it. */
  sheets: {
    showClassBookingResult(result: ClassBookingResult): Promise<boolean | undefined>;
    showWorkoutCopies(copies: readonly WorkoutCopy[]): Promise<void>;
    workoutInProgress(label: string): Promise<boolean | undefined>;
  };
  /** Opens the account sheet of the app bar's account button. */
  openAccountSheet(state: KorvaneState): Promise<void>;
}

export function signedInLoader(importModule: () => Promise<SignedInModule>): SignedInLoader {
  let loaded: SignedInModule | null = null;
  let loading: Promise<SignedInModule> | null = null;

  function load(): Promise<SignedInModule> {
    if (loaded) return Promise.resolve(loaded);
    loading ??= importModule().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  type Loaded = { default: SignedInModule['Shell'] };
  const lazyShell = () =>
    lazy((): Promise<Loaded> => {
      const ready = loaded;
      if (!ready) return load().then((module) => ({ default: module.Shell }));
      // Already loaded: a thenable that answers at once (React reads it in the
      // same pass), so the shell draws without the splash showing for a frame.
      const now = {
        then: (resolve: (module: Loaded) => void) => resolve({ default: ready.Shell }),
      };
      return now as unknown as Promise<Loaded>;
    });
  // React keeps a failed load for good: the retry after one needs a new one.
  let PendingShell = lazyShell();

  // Reads `PendingShell` as it draws, so that a retry draws the new one.
  function ShellWhenLoaded(props: ShellProps) {
    return <PendingShell {...props} />;
  }

  function Shell(props: ShellProps) {
    return (
      <ErrorBoundary
        onRetry={() => {
          if (!loaded) PendingShell = lazyShell();
        }}
      >
        <Suspense fallback={<BrandOpening />}>
          <ShellWhenLoaded {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }

  return {
    load,
    Shell,
    sheets: {
      showClassBookingResult: async (result) => (await load()).showClassBookingResult(result),
      showWorkoutCopies: async (copies) => (await load()).showWorkoutCopiesSheet(copies),
      workoutInProgress: async (label) => (await load()).workoutInProgress(label),
    },
    openAccountSheet: async (state) => (await load()).AccountSheet.open(state),
  };
}

/**
 * The app's signed-in part: never imported statically from the first screen,
 * so that the web build writes it as a file of its own and the sign-in page
 * does not wait for it.
 */
export const signedIn = signedInLoader(() => import('./SignedIn'));
