import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { ErrorBoundary } from './ErrorBoundary';
import { navigationTheme, palette } from './theme';

/** The route of the app's first screen. */
export const HOME_ROUTE = 'Home';
/** The one route that every page opened with `pushForResult` uses. */
export const PAGE_ROUTE = 'Page';

export type RootStackParamList = {
  [HOME_ROUTE]: undefined;
  [PAGE_ROUTE]: { pageKey: string };
  [name: string]: object | undefined;
};

/** The app's one stack navigator; further screens register with `RootStack.Screen`. */
export const RootStack = createNativeStackNavigator<RootStackParamList>();

/** Reaches the navigator from outside React (state classes, the root state). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** What a page opened with `pushForResult` receives besides its own props. */
export type FinishProps<T> = {
  /** Closes the page; its caller receives `result`. */
  finish: (result?: T) => void;
};

type OpenPage = {
  screen: ComponentType<any>;
  props: object;
  settle: (result: unknown) => void;
  /** The key of the page's route once it is on the stack. */
  routeKey?: string;
};

// The component and props of every open page, kept out of the navigation
// state (which must stay serialisable) and dropped when the page closes.
const openPages = new Map<string, OpenPage>();
let nextPage = 1;

function pageKeysIn(state: NavigationState | PartialState<NavigationState> | undefined) {
  const keys = new Set<string>();
  for (const route of state?.routes ?? []) {
    const params = route.params as { pageKey?: unknown } | undefined;
    if (route.name === PAGE_ROUTE && typeof params?.pageKey === 'string') keys.add(params.pageKey);
  }
  return keys;
}

/** Resolves the callers of pages that are no longer on the stack. */
function settleRemovedPages(state: NavigationState | undefined) {
  const present = pageKeysIn(state);
  for (const [pageKey, page] of [...openPages]) {
    if (page.routeKey !== undefined && !present.has(pageKey)) page.settle(undefined);
  }
}

/** How long a page asked for before the navigator has mounted waits for it. */
export const NAVIGATOR_WAIT_MS = 10_000;

let mountedNavigator: Promise<void> = Promise.resolve();
let navigatorMounted: () => void = () => {};

function expectNavigator(): void {
  mountedNavigator = new Promise((resolve) => {
    navigatorMounted = resolve;
  });
}
expectNavigator();

/** Whether the navigator is ready, waiting for it to mount for at most `NAVIGATOR_WAIT_MS`. */
function navigatorReady(): Promise<boolean> {
  if (navigationRef.isReady()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(navigationRef.isReady()), NAVIGATOR_WAIT_MS);
    void mountedNavigator.then(() => {
      clearTimeout(timer);
      resolve(navigationRef.isReady());
    });
  });
}

/**
 * Opens `screen` as a new page on top of the stack and waits for it to close:
 * with the value it passes to `finish`, or with `undefined` when it is removed
 * in any other way (back button, gesture, `popToFirstRoute`).
 */
export async function pushForResult<T, P extends object = Record<string, never>>(
  screen: ComponentType<P & FinishProps<T>>,
  props: P,
): Promise<T | undefined> {
  // A page asked for at start-up (an opening link) may come before the navigator has mounted.
  if (!(await navigatorReady())) throw new Error('The navigator is not ready');
  const pageKey = `page-${nextPage++}`;
  return new Promise<T | undefined>((resolve) => {
    openPages.set(pageKey, {
      screen,
      props,
      settle: (result) => {
        if (!openPages.delete(pageKey)) return;
        resolve(result as T | undefined);
      },
    });
    navigationRef.dispatch(StackActions.push(PAGE_ROUTE, { pageKey }));
  });
}

/** The key of the page being drawn (one per opening). */
const PageOpeningContext = createContext<string | undefined>(undefined);

/**
 * A page whose code is loaded when it is first opened, so that it stays out of
 * the bundle of the first screen (on the web it becomes a file of its own):
 *
 *     const NoticeBoard = lazyPage(() => import('../notices/NoticeBoard'));
 *     await pushForResult(NoticeBoard, { api });
 *
 * The module's default export is the page. While its code loads the page shows
 * a spinner; a load that fails shows the failure with "Voltar", and the next
 * opening loads again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  type Entry = { Loaded: ComponentType<P>; failed: boolean; openedIn?: string };
  const fresh = (): Entry => {
    const entry: Entry = {
      failed: false,
      Loaded: lazy(() =>
        load().catch((error: unknown) => {
          entry.failed = true;
          throw error;
        }),
      ),
    };
    return entry;
  };
  let entry = fresh();
  // React keeps a failed load for good: a later opening of the page loads
  // anew, while the opening that saw the failure keeps showing it.
  const loadedFor = (opening: string | undefined) => {
    if (entry.failed && entry.openedIn !== opening) entry = fresh();
    entry.openedIn = opening;
    return entry.Loaded;
  };
  function LazyPage(props: P) {
    const Loaded = loadedFor(useContext(PageOpeningContext));
    // One component for the life of the app; a new one only for a new opening
    // after a failed load, whose tree is new anyway.
    // eslint-disable-next-line react-hooks/static-components
    return <Loaded {...props} />;
  }
  return LazyPage;
}

function PageLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Carregando" />
    </View>
  );
}

/** Closes every page above the first route; their callers receive `undefined`. */
export function popToFirstRoute(): void {
  if (navigationRef.isReady()) {
    const state = navigationRef.getRootState();
    if (state && state.index > 0) navigationRef.dispatch(StackActions.popToTop());
  }
  // The first route is never a page, so every open page goes.
  for (const page of [...openPages.values()]) page.settle(undefined);
}

function PageRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, typeof PAGE_ROUTE>) {
  const { pageKey } = route.params;
  const page = openPages.get(pageKey);
  if (page) page.routeKey = route.key;

  useEffect(
    () => () => {
      // An unmount without a state change (the container itself going away)
      // still frees the caller; a route that is still on the stack stays open.
      queueMicrotask(() => {
        const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
        if (!pageKeysIn(state).has(pageKey)) openPages.get(pageKey)?.settle(undefined);
      });
    },
    [pageKey],
  );

  if (!page) return null;
  const Screen = page.screen;
  const finish = (result?: unknown) => {
    const current = openPages.get(pageKey);
    if (!current) return;
    current.settle(result);
    // Pops this page's own route, even when another page lies above it.
    if (navigationRef.isReady() && pageKeysIn(navigationRef.getRootState()).has(pageKey)) {
      navigation.dispatch({
        ...StackActions.pop(),
        source: route.key,
        target: navigation.getState().key,
      });
    }
  };
  return (
    <PageOpeningContext.Provider value={pageKey}>
      <ErrorBoundary onBack={() => finish()}>
        <Suspense fallback={<PageLoading />}>
          <Screen {...page.props} finish={finish} />
        </Suspense>
      </ErrorBoundary>
    </PageOpeningContext.Provider>
  );
}

const HomeContext = createContext<() => ReactNode>(() => null);

function HomeRoute() {
  return <>{useContext(HomeContext)()}</>;
}

/**
 * The app's navigator: the first route draws `home()`, pages opened with
 * `pushForResult` go on top. `children` may add further `RootStack.Screen`s.
 */
export function AppNavigator({ home, children }: { home: () => ReactNode; children?: ReactNode }) {
  // A later mount (after this one goes away) is waited for anew.
  useEffect(() => expectNavigator, []);
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Korvane' }}
        onStateChange={settleRemovedPages}
        onReady={() => navigatorMounted()}
      >
        <RootStack.Navigator screenOptions={{ headerShown: false }}>
          <RootStack.Screen name={HOME_ROUTE} component={HomeRoute} />
          <RootStack.Screen name={PAGE_ROUTE} component={PageRoute} />
          {children}
        </RootStack.Navigator>
      </NavigationContainer>
    </HomeContext.Provider>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
  },
});
