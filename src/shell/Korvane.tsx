/*
 * Assembles the running app: one root state built from the device services, a navigator that turns
 * its page requests into pushed screens, and the component tree that draws it. Control goes both
 * ways: the root state calls the navigator to open or close pages, and the navigator reads the
 * module-level `root` for the api, role, time zone and notice callbacks those pages need. `root`
 * is filled when the `Korvane` component first renders, and start-up begins only after mount. The
 * first route then redraws on each version change of the state and picks splash, sign-in or shell.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { declareAppFonts } from '../common/fonts';
import { paperSettings } from '../common/icons';
import { closeAllOverlays, confirm, InteractionHost, notify } from '../common/interaction';
import { AppNavigator, lazyPage, popToFirstRoute, pushForResult } from '../common/navigation';
import type { EnrollmentInviteArgs } from '../followup/EnrollmentInvite';
import type { StudentProgressArgs } from '../followup/StudentProgress';
import type { NoticeBoardArgs } from '../notices/NoticeBoard';
import type { SupportCenterArgs } from '../notices/SupportCentre';
import { deviceBiometrics } from '../platform/biometrics';
import { deviceChannel } from '../platform/deviceChannel';
import { appLifecycle } from '../platform/lifecycle';
import { externalLinks } from '../platform/links';
import { onTestTabs } from '../platform/testSeam';
import { deviceStore } from '../platform/secureStore';
import { config } from '../config';
import { StudentStore } from '../training/studentStore';
import type { MirveloPageArgs } from '../gympass/MirveloPage';
import type { ScheduleArgs } from '../followup/PersonalSchedule';
import type { WorkoutPageProps } from '../training/WorkoutPage';
import { AndroidSystemViewport } from './AndroidSystemViewport';
import { BrandOpening } from './BrandOpening';
import { KorvaneState, Navigator, PageRequest } from './KorvaneState';
import { signedIn } from './LazyShell';
import { STUDENTS_TAB } from './studentList';
import { LoginPage } from './LoginPage';
import type { StudentEnrollmentArgs } from './StudentEnrollment';
import { paperTheme } from '../common/theme';

/**
 * Keyed by the page union, so adding a page to `PageRequest` without a title fails type checking.
 * The titles serve the fallback page at the end of `open`.
 */
const PAGE_TITLES: Record<PageRequest['page'], string> = {
  intake: 'Pré-cadastro do aluno',
  notices: 'Comunicados',
  mirvelo: 'Mirvelo',
  schedule: 'Meus horários individuais',
  support: 'Suporte Korvane',
  invite: 'Código de pré-cadastro',
  student: 'Aluno',
};

declareAppFonts();

// Every page beyond the first screen (splash, sign-in) is loaded when it is
// first opened; the signed-in shell too (./LazyShell).
const UpcomingPage = lazyPage(() => import('./UpcomingPage'));
const WorkoutPage = lazyPage(() => import('../training/WorkoutPage'));
const NoticeBoard = lazyPage(() => import('../notices/NoticeBoard'));
const StudentEnrollment = lazyPage(() => import('./StudentEnrollment'));
const MirveloPage = lazyPage(() => import('../gympass/MirveloPage'));
const PersonalSchedule = lazyPage(() => import('../followup/PersonalSchedule'));
const StudentProgress = lazyPage(() => import('../followup/StudentProgress'));
const SupportCentre = lazyPage(() => import('../notices/SupportCentre'));
const EnrollmentInvite = lazyPage(() => import('../followup/EnrollmentInvite'));

/** The app's one root state, whose fields the notice board is opened with. */
let root: KorvaneState<StudentStore> | null = null;

/**
 * This object is handed to the `KorvaneState` constructor before `root` is assigned, so each
 * branch tests `root` at call time. Each awaited push settles when its page closes, and callers
 * rely on that: `showNotices` reloads the unread set afterwards, and `openEnrollment` lifts its
 * double-tap guard.
 */
const navigator: Navigator<StudentStore> = {
  async open(request, onState) {
    if (request.page === 'intake' && root) {
      await pushForResult<void, StudentEnrollmentArgs>(StudentEnrollment, {
        api: root.api,
        link: request.link ?? null,
        verification: request.verification ?? null,
        onState: onState ?? null,
      });
      return;
    }
    if (request.page === 'notices' && root) {
      // `loadUnread` and `onRead` are arrow-function fields of the state, so they keep their
      // `this` when passed on detached.
      await pushForResult<void, NoticeBoardArgs>(NoticeBoard, {
        api: root.api,
        manage: request.manage,
        noticeId: request.noticeId,
        timezone: root.academyTimezone,
        updates: root.noticeUpdates,
        reloadUnread: root.loadUnread,
        onRead: root.onRead,
      });
      return;
    }
    if (request.page === 'mirvelo' && root) {
      await pushForResult<void, MirveloPageArgs>(MirveloPage, { api: root.api });
      return;
    }
    if (request.page === 'schedule' && root) {
      await pushForResult<void, ScheduleArgs>(PersonalSchedule, {
        api: root.api,
        role: root.role,
        timezone: root.academyTimezone,
        focusId: null,
        embedded: false,
        includeClasses: false,
      });
      return;
    }
    if (request.page === 'support' && root) {
      await pushForResult<void, SupportCenterArgs>(SupportCentre, {
        api: root.api,
        tabPath: request.tabPath,
      });
      return;
    }
    if (request.page === 'invite' && root) {
      await pushForResult<void, EnrollmentInviteArgs>(EnrollmentInvite, { api: root.api });
      return;
    }
    if (request.page === 'student' && root) {
      // The staff view of the student: no store, opened on its plans.
      await pushForResult<void, StudentProgressArgs>(StudentProgress, {
        api: root.api,
        role: root.role,
        timezone: root.academyTimezone,
        account: request.account,
        student: request.student,
      });
      return;
    }
    // Reached while `root` is still null, since every page name has a branch above that also
    // requires it.
    await pushForResult(UpcomingPage, { title: PAGE_TITLES[request.page] });
  },
  // Uses the store and zone from the request instead of `root`: `KorvaneState.openWorkout`
  // captured that store at the tap and later checks it is still the current one.
  openWorkout({ workout, api, store, timezone, endOnOpen }) {
    return pushForResult<boolean, WorkoutPageProps>(WorkoutPage, {
      workout,
      api,
      store,
      timezone,
      endOnOpen,
    });
  },
  async openProgress(request) {
    await pushForResult<void, StudentProgressArgs>(StudentProgress, { ...request });
  },
  // `endSession` calls this after clearing the identity and raising `starting`, so the first route
  // left standing shows the splash while the sign-out finishes.
  closeAll() {
    closeAllOverlays();
    popToFirstRoute();
  },
};

/**
 * The spread sheets have to supply `workoutInProgress`, which the dependencies require and no
 * other entry here provides.
 */
function createRootState(): KorvaneState<StudentStore> {
  root = new KorvaneState<StudentStore>({
    storage: deviceStore,
    biometrics: deviceBiometrics,
    device: deviceChannel,
    lifecycle: appLifecycle,
    navigator,
    notify,
    confirm,
    ...signedIn.sheets,
    // Called again on every sign-in, sign-out and academy change, so it must build a new store
    // each time: a retired one never writes to the device again.
    createStore: (api) => new StudentStore({ api }),
    links: externalLinks,
    downloadHost: config.downloadHost,
    // A stored session: the shell's code loads while the identity is asked for.
    onSessionFound: () => void signedIn.load().catch(() => undefined),
  });
  return root;
}

/** What the first route shows: the splash, the sign-in page or the shell. */
function Home({ state }: { state: KorvaneState<StudentStore> }) {
  // The state object is mutated in place, so its identity cannot signal a change; the version
  // number does.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Tested before the identity because `endSession` sets the identity to null and `starting` to
  // true together; in the other order the sign-in page would appear before the old session's
  // tokens were dealt with.
  if (state.starting) return <BrandOpening />;
  if (!state.identity) {
    return (
      <LoginPage
        api={state.api}
        onEnter={(options) => {
          // Fetches the shell's code while `enter` talks to the server. A failed load is swallowed
          // here, whereas a rejection of `enter` still reaches the sign-in page through the
          // returned promise.
          void signedIn.load().catch(() => undefined);
          return state.enter(options);
        }}
        onEnrollment={() => void state.openEnrollment()}
        message={state.screenMessage}
        onBiometric={
          state.biometricEnabled
            ? ({ mirvelo }) => void state.start({ retryBiometric: true, mirvelo })
            : undefined
        }
        onDownload={state.updateUrl ? () => void state.downloadUpdate() : undefined}
      />
    );
  }
  return <signedIn.Shell state={state} onAccount={() => void signedIn.openAccountSheet(state)} />;
}

/** The app: one root state for the life of the process. */
export function Korvane() {
  // The function is passed, not called, so re-renders keep the existing state instead of building
  // another and overwriting `root`.
  const [state] = useState(createRootState);

  useEffect(() => {
    void state.initState();
    // The browser build's tests open the staff student list, which no tab of the table shows.
    const tabs = onTestTabs({ openStudents: () => state.openTab(STUDENTS_TAB) });
    return () => {
      tabs.remove();
      state.dispose();
    };
  }, [state]);

  // With the provider outermost, `AndroidSystemViewport` finds insets in context and adds no
  // provider of its own. `InteractionHost` sits inside the viewport, beside the navigator, so it
  // shares the frame kept clear of the system bars.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <AndroidSystemViewport>
          <AppNavigator home={() => <Home state={state} />} />
          <InteractionHost />
        </AndroidSystemViewport>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
