import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { showSheet } from '../common/interaction';
import type { KorvaneState } from './KorvaneState';

type Answer = 'biometric' | 'logout';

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
        title="Sair da conta"
        left={(props) => <List.Icon {...props} icon="logout" />}
        onPress={() => close('logout')}
        accessibilityRole="button"
      />
    </View>
  );
}

/** The account actions of the app bar's account button. */
export const AccountSheet = {
  async open(state: KorvaneState): Promise<void> {
    const answer = await showSheet<Answer>((close) => <Rows state={state} close={close} />);
    if (answer === 'biometric') await state.changeBiometrics();
    else if (answer === 'logout') await state.endSession();
  },
};

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
});
