import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '../common/icons';
import { closeAllOverlays, confirm, InteractionHost, notify } from '../common/interaction';
import { AppNavigator, popToFirstRoute, pushForResult } from '../common/navigation';
import { deviceBiometrics } from '../platform/biometrics';
import { deviceChannel } from '../platform/deviceChannel';
import { appLifecycle } from '../platform/lifecycle';
import { deviceStore } from '../platform/secureStore';
import { StudentStore } from '../training/studentStore';
import { AccountSheet } from './AccountSheet';
import { AndroidSystemViewport } from './AndroidSystemViewport';
import { BrandOpening } from './BrandOpening';
import { KorvaneState, Navigator, PageRequest } from './KorvaneState';
import { LoginPage } from './LoginPage';
import { Shell } from './Shell';
import { paperTheme } from '../common/theme';

const PAGE_TITLES: Record<PageRequest['page'], string> = {
  intake: 'Pré-cadastro do aluno',
  notices: 'Comunicados',
  mirvelo: 'Mirvelo',
};

/** A page whose contents arrive in a later version of the app: its title and a way back. */
function UpcomingPage({ title, finish }: { title: string; finish: (result?: void) => void }) {
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={title} color="#FFFFFF" />
      </Appbar.Header>
    </View>
  );
}

const navigator: Navigator = {
  async open(request) {
    await pushForResult(UpcomingPage, { title: PAGE_TITLES[request.page] });
  },
  closeAll() {
    closeAllOverlays();
    popToFirstRoute();
  },
};

function createRootState(): KorvaneState {
  return new KorvaneState({
    storage: deviceStore,
    biometrics: deviceBiometrics,
    device: deviceChannel,
    lifecycle: appLifecycle,
    navigator,
    notify,
    confirm,
    createStore: (api) => new StudentStore({ api }),
  });
}

/** What the first route shows: the splash, the sign-in page or the shell. */
function Home({ state }: { state: KorvaneState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  if (state.starting) return <BrandOpening />;
  if (!state.identity) {
    return (
      <LoginPage
        api={state.api}
        onEnter={state.enter}
        onEnrollment={() => void state.openEnrollment()}
        message={state.screenMessage}
        onBiometric={
          state.biometricEnabled
            ? ({ mirvelo }) => void state.start({ retryBiometric: true, mirvelo })
            : undefined
        }
      />
    );
  }
  return <Shell state={state} onAccount={() => void AccountSheet.open(state)} />;
}

/** The app: one root state for the life of the process. */
export function Korvane() {
  const [state] = useState(createRootState);

  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7FAF7' },
  bar: { backgroundColor: '#101513' },
});
