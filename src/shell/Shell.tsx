import { Suspense, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Image,
  Keyboard,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Appbar,
  Badge,
  BottomNavigation,
  Button,
  ProgressBar,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../common/ErrorBoundary';
import { label } from '../common/format';
import { lazyPage } from '../common/navigation';
import { MaterialCommunityIcons } from '../common/icons';
import type { AppTab, KorvaneState } from './KorvaneState';
import { ClassesTab } from './ClassesTab';
import { HomeScreen } from './HomeScreen';
import { InvoicesTab } from './InvoicesTab';
import { StudentList } from './StudentList';
import { WorkoutsTab } from './WorkoutsTab';

// A coach's Agenda tab is the personal schedule, loaded when first shown.
const PersonalSchedule = lazyPage(() => import('../followup/PersonalSchedule'));

const BAR = '#101513';
/** Screens less high than this get the short navigation bar. */
const SHORT_SCREEN = 460;
/** The height of the short navigation bar. */
const SHORT_BAR = 64;

/**
 * renderTouchable is an optional prop, so undefined has to be stripped before its first parameter
 * can be taken.
 */
type TouchableProps = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

/**
 * A destination of the short navigation bar: the toolkit's item (icon over
 * label, 80 high) kept whole in the bar's height by trimming its top and bottom
 * padding, so neither the icon nor the label runs out of the bar.
 */
function ShortDestination({ key, route, style, children, ...rest }: TouchableProps) {
  // The key is passed by name because React does not want it inside a spread. The item is 80 high
  // in a box of 64, centred and clipped, so 8 go at the top and 8 at the bottom.
  return (
    <TouchableRipple key={key} {...rest} style={style}>
      <View style={styles.shortItem} testID={`tab-${route.key}`}>
        {children}
      </View>
    </TouchableRipple>
  );
}

/**
 * Serves as both tooltip and accessibility label, so a screen reader gets the count that the badge
 * shows. Zero drops the count, one takes the singular and other numbers the plural: 5 gives
 * 'Comunicados · 5 não lidos'.
 */
export function noticeTooltip(unread: number): string {
  if (unread === 0) return 'Comunicados';
  if (unread === 1) return 'Comunicados · 1 não lido';
  return `Comunicados · ${unread} não lidos`;
}

function useKeyboardUp(): boolean {
  const [up, setUp] = useState(false);
  // The empty dependency list subscribes once per mount. The clean-up removes both listeners,
  // which would otherwise outlive the shell.
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setUp(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setUp(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return up;
}

/** The signed-in screen: app bar, the open tab's body and the navigation bar. */
export function Shell({ state, onAccount }: { state: KorvaneState; onAccount: () => void }) {
  const { height } = useWindowDimensions();
  const short = height < SHORT_SCREEN;
  const keyboardUp = useKeyboardUp();
  const unread = state.unreadNotices;
  const tab = state.tabs[state.tabIndex] ?? state.extraTab ?? state.tabs[0];
  const studentList = tab.path === '/students';
  const coachSchedule = state.role === 'coach' && tab.path === '/classes';

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} statusBarHeight={0} mode="small">
        <View style={styles.brand}>
          <Image
            source={require('../../assets/header.png')}
            style={styles.header}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Korvane"
            accessible
          />
        </View>
        <View>
          <Tooltip title={noticeTooltip(unread)}>
            <Appbar.Action
              icon={unread > 0 ? 'bell' : 'bell-outline'}
              color="#FFFFFF"
              accessibilityLabel={noticeTooltip(unread)}
              onPress={() => void state.showNotices()}
            />
          </Tooltip>
          {unread > 0 ? (
            <Badge size={16} style={styles.badge}>
              {unread}
            </Badge>
          ) : null}
        </View>
        {/* Inside a view: the app bar recolours a `Tooltip` that is its direct child. */}
        <View>
          <Tooltip title="Conta e academia">
            <Appbar.Action
              icon="account-circle"
              color="#FFFFFF"
              accessibilityLabel="Conta e academia"
              onPress={onAccount}
            />
          </Tooltip>
        </View>
      </Appbar.Header>

      <SafeAreaView edges={[]} style={styles.body}>
        {coachSchedule ? (
          // A new academy gives a fresh schedule.
          <TabBody key={`${tab.path}:${label(state.identity ?? {}, 'tenant')}`} state={state}>
            <Suspense
              fallback={<ProgressBar indeterminate style={styles.progress} color="#08651C" />}
            >
              <PersonalSchedule
                api={state.api}
                role={state.role}
                timezone={state.academyTimezone}
                focusId={null}
                embedded
                includeClasses
                finish={() => undefined}
              />
            </Suspense>
          </TabBody>
        ) : studentList ? (
          // A virtualised list scrolls the body itself, with the shell's lines above its cards.
          <View style={styles.body}>
            {state.loading ? (
              <ProgressBar indeterminate style={styles.progress} color="#08651C" />
            ) : (
              <View style={styles.progress} />
            )}
            <TabBody key={tab.path} state={state}>
              <StudentList state={state} header={<ShellLines state={state} />} />
            </TabBody>
          </View>
        ) : (
          <View style={styles.body}>
            {state.loading ? (
              <ProgressBar indeterminate style={styles.progress} color="#08651C" />
            ) : (
              <View style={styles.progress} />
            )}
            <ScrollView
              contentContainerStyle={styles.list}
              refreshControl={
                <RefreshControl refreshing={false} onRefresh={() => void state.load()} />
              }
            >
              <ShellLines state={state} />
              <TabBody key={tab.path} state={state}>
                <TabContent state={state} tab={tab} />
              </TabBody>
            </ScrollView>
          </View>
        )}
      </SafeAreaView>

      {keyboardUp ? null : (
        <BottomNavigation.Bar
          navigationState={{
            index: state.tabIndex,
            routes: state.tabs.map((t) => ({
              key: t.path || 'home',
              title: t.name,
              focusedIcon: t.icon,
              accessibilityLabel: t.name,
            })),
          }}
          onTabPress={({ route }) => {
            const index = state.tabs.findIndex((t) => (t.path || 'home') === route.key);
            if (index >= 0) state.change(index);
          }}
          renderIcon={({ route, color }) => (
            <MaterialCommunityIcons
              name={route.focusedIcon as keyof typeof MaterialCommunityIcons.glyphMap}
              size={24}
              color={color}
            />
          )}
          activeIndicatorStyle={styles.indicator}
          style={[styles.navigation, short && styles.shortNavigation]}
          renderTouchable={short ? ShortDestination : undefined}
          safeAreaInsets={{ bottom: 0 }}
          testID="navigation-bar"
          labeled
        />
      )}
    </View>
  );
}

/** The update offer, the banner and the message line, above the open tab's body. */
function ShellLines({ state }: { state: KorvaneState }) {
  return (
    <>
      {state.updateUrl ? (
        <View style={styles.update}>
          <MaterialCommunityIcons name="update" size={24} color="#08651C" />
          <Text style={styles.updateText}>{`Atualização ${state.updateVersion} disponível`}</Text>
          <Button mode="text" onPress={() => void state.downloadUpdate()}>
            Baixar
          </Button>
        </View>
      ) : null}
      {state.banner ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{state.banner}</Text>
        </View>
      ) : null}
      {state.screenMessage ? <Text style={styles.message}>{state.screenMessage}</Text> : null}
    </>
  );
}

/** What the open tab shows, by its path. */
function TabContent({ state, tab }: { state: KorvaneState; tab: AppTab }) {
  switch (tab.path) {
    case '':
    case '/dashboard':
      return <HomeScreen state={state} />;
    case '/workouts':
      return <WorkoutsTab state={state} />;
    case '/classes':
      return (
        <ClassesTab
          classes={state.classes}
          onOpenSchedule={() => void state.openConnected({ page: 'schedule' })}
        />
      );
    case '/students':
      // Drawn by the shell itself: the list scrolls the body (see `Shell`).
      return null;
    default:
      return <InvoicesTab state={state} />;
  }
}

/**
 * The open tab's body: a failure while drawing it shows the failure text with
 * "Tentar novamente", which refreshes and draws the body again; the app bar,
 * the navigation bar and the other tabs stay usable.
 */
function TabBody({ state, children }: { state: KorvaneState; children: ReactNode }) {
  // The boundary has to be a parent of what may fail: React boundaries catch errors thrown while
  // their children render, not those of event handlers or promises. That is why Shell passes
  // TabContent as an element instead of calling it as a function.
  return <ErrorBoundary onRetry={() => void state.load()}>{children}</ErrorBoundary>;
}

/**
 * shortNavigation and shortItem share SHORT_BAR, because an item higher than the bar would run out
 * of it. The badge is placed absolutely against the view around the bell, so it takes no room
 * beside the icon. progress serves both the bar and the empty strip, whose heights must stay
 * equal.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7FAF7' },
  appbar: { backgroundColor: BAR },
  brand: { flex: 1, paddingLeft: 8 },
  header: { width: 153, height: 40 },
  badge: { position: 'absolute', top: 6, right: 6, backgroundColor: '#0CAB19', color: '#FFFFFF' },
  body: { flex: 1 },
  progress: { height: 2 },
  list: { flexGrow: 1, paddingBottom: 24 },
  update: {
    backgroundColor: '#E3F2E4',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
  },
  updateText: { flex: 1, color: '#191D20' },
  banner: { backgroundColor: '#FFECCE', paddingHorizontal: 16, paddingVertical: 12 },
  bannerText: { color: '#4A3510', fontWeight: '600' },
  message: { color: '#902626', paddingHorizontal: 16, paddingTop: 12 },
  navigation: { backgroundColor: '#FFFFFF' },
  shortNavigation: { height: SHORT_BAR },
  shortItem: { height: SHORT_BAR, justifyContent: 'center', overflow: 'hidden' },
  indicator: { backgroundColor: '#D9F2D9' },
});
