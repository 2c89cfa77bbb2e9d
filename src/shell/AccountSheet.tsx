/*
 * Shows the account actions in a sheet and runs the one chosen. Rows only reports an answer
 * through `close`; AccountSheet.open waits for that answer and then calls the matching method of
 * the state, so no action starts from inside the sheet. Fixed actions travel as strings and an
 * academy as an object, which keeps an academy id from being mistaken for an action name.
 */
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { showSheet } from '../common/interaction';
import { switchableAcademies } from './academySwitch';
import type { KorvaneState, PageRequest } from './KorvaneState';

/** A fixed action, or the academy chosen (its membership id as text). */
type Answer = 'biometric' | 'notifications' | 'support' | 'update' | 'logout' | { academy: string };

/**
 * The heading and the academy rows appear together or not at all, depending on whether
 * switchableAcademies returns an entry. Labels follow the state given at render time, so a row
 * that toggles something names the change it will make, not the current setting.
 */
function Rows({ state, close }: { state: KorvaneState; close: (answer?: Answer) => void }) {
  const academies = switchableAcademies(state.identity);
  return (
    <View style={styles.sheet}>
      {academies.length > 0 ? (
        <>
          <List.Subheader accessibilityRole="header">Trocar academia</List.Subheader>
          {academies.map((academy) => (
            <List.Item
              key={academy.key}
              title={academy.name}
              left={(props) => <List.Icon {...props} icon="office-building-outline" />}
              onPress={() => close({ academy: academy.key })}
              accessibilityRole="button"
            />
          ))}
        </>
      ) : null}
      <List.Item
        title={state.biometricEnabled ? 'Desativar biometria' : 'Usar digital ou rosto para entrar'}
        left={(props) => <List.Icon {...props} icon="fingerprint" />}
        onPress={() => close('biometric')}
        accessibilityRole="button"
      />
      <List.Item
        title={
          state.noticesEnabled
            ? 'Desativar notificações no celular'
            : 'Ativar notificações no celular'
        }
        left={(props) => (
          <List.Icon {...props} icon={state.noticesEnabled ? 'bell-off-outline' : 'bell-outline'} />
        )}
        onPress={() => close('notifications')}
        accessibilityRole="button"
      />
      <List.Item
        title="Suporte e relato de falhas"
        left={(props) => <List.Icon {...props} icon="lifebuoy" />}
        onPress={() => close('support')}
        accessibilityRole="button"
      />
      <List.Item
        title="Verificar atualização"
        left={(props) => <List.Icon {...props} icon="update" />}
        onPress={() => close('update')}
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
  // An index outside `tabs` gives an empty path instead of throwing. With the tabs of the tests,
  // index 1 gives '/workouts'.
  return { page: 'support', tabPath: state.tabs[state.tabIndex]?.path ?? '' };
}

/** The account actions of the app bar's account button. */
export const AccountSheet = {
  // Resolves after the chosen action has finished, and a rejection from that action reaches the
  // caller. An undefined answer matches no branch and does nothing. The academy branch must stay
  // last: it relies on the strings having been ruled out above, so a new string in Answer needs
  // its own branch before it.
  async open(state: KorvaneState): Promise<void> {
    const answer = await showSheet<Answer>((close) => <Rows state={state} close={close} />);
    if (answer === 'biometric') await state.changeBiometrics();
    else if (answer === 'notifications') await state.changeNotifications();
    else if (answer === 'update') await state.checkUpdate({ manual: true });
    else if (answer === 'support') await state.openConnected(supportRequest(state));
    else if (answer === 'logout') await state.signOutAsked();
    else if (answer) await state.switchAcademy(answer.academy);
  },
};

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
});
