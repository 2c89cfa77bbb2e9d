import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { showSheet } from '../common/interaction';
import type { KorvaneState, PageRequest } from './KorvaneState';

type Answer = 'biometric' | 'support' | 'logout';

function Rows({ state, close }: { state: KorvaneState; close: (answer?: Answer) => void }) {
  return (
    <View style={styles.sheet}>
      <List.Item
        title={state.biometricEnabled ? 'Desativar biometria' : 'Usar digital ou rosto para entrar'}
        left={(props) => <List.Icon {...props} icon="fingerprint" />}
        onPress={() => close('biometric')}
        accessibilityRole="button"
      />
      <List.Item
        title="Suporte e relato de falhas"
        left={(props) => <List.Icon {...props} icon="lifebuoy" />}
        onPress={() => close('support')}
        accessibilityRole="button"
      />
      <List.Item
        title="Sair da conta"
        left={(props) => <List.Icon {...props} icon="logout" />}
        onPress={() => close('logout')}
        accessibilityRole="button"
      />
    </View>
  );
}

/** The support centre, with the path of the open tab for the report form's module. */
export function supportRequest(state: Pick<KorvaneState, 'tabs' | 'tabIndex'>): PageRequest {
  return { page: 'support', tabPath: state.tabs[state.tabIndex]?.path ?? '' };
}

/** The account actions of the app bar's account button. */
export const AccountSheet = {
  async open(state: KorvaneState): Promise<void> {
    const answer = await showSheet<Answer>((close) => <Rows state={state} close={close} />);
    if (answer === 'biometric') await state.changeBiometrics();
    else if (answer === 'support') await state.openConnected(supportRequest(state));
    else if (answer === 'logout') await state.endSession();
  },
};

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
});
