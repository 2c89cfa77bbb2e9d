import { createContext, useContext, useEffect, type ComponentType, type ReactNode } from 'react';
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

import { navigationTheme } from './theme';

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

/**
 * Opens `screen` as a new page on top of the stack and waits for it to close:
 * with the value it passes to `finish`, or with `undefined` when it is removed
 * in any other way (back button, gesture, `popToFirstRoute`).
 */
export function pushForResult<T, P extends object = Record<string, never>>(
  screen: ComponentType<P & FinishProps<T>>,
  props: P,
): Promise<T | undefined> {
  if (!navigationRef.isReady()) {
    return Promise.reject(new Error('The navigator is not ready'));
  }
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
  return <Screen {...page.props} finish={finish} />;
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
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Korvane' }}
        onStateChange={settleRemovedPages}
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
