/*
 * Draws the sign-in form and turns taps and keyboard actions into calls on one LoginPageState,
 * which holds the typed text, the current mode and the errors. The page keeps no form data itself:
 * it reads the state while rendering, and the fields write back through setField. Pass mode
 * changes the title and the toggle and adds the company options, while the code step adds a third
 * field to the same form.
 */
import { useRef, type ComponentProps, type RefObject } from 'react';
import {
  Image,
  ImageBackground,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Button, Checkbox, HelperText, Text, TextInput } from 'react-native-paper';

import { MaterialCommunityIcons } from '../common/icons';
import { MirveloMark } from '../common/MirveloMark';
import { usePageState } from '../common/PageState';
import { externalLinks } from '../platform/links';
import { LoginPageProps, LoginPageState } from './LoginPageState';
import { dragDismissesKeyboard } from '../common/keyboard';

const RED = '#902626';

/** The whole screen while nobody is signed in. */
export function LoginPage(props: LoginPageProps) {
  const state = usePageState(() => new LoginPageState(props, externalLinks));
  // Runs during rendering, which works because update only stores the props and does not call
  // changed(). It has to come before redLine is read below, or a new root message would show one
  // render late.
  state.update(props);
  // Target of the login field's next key. That field uses submitBehavior="submit", which keeps it
  // from blurring first, so the keyboard stays up between the two.
  const passwordRef = useRef<NativeTextInput>(null);
  // Stays null until the code step mounts its field, hence the optional call. On first appearing
  // the field takes the focus through autoFocus; this ref serves later trips from the password
  // field.
  const codeRef = useRef<NativeTextInput>(null);
  // busy disables the mode toggle, the company options, biometrics and the Entrar button. The text
  // fields and the download, authenticator and pre-registration buttons stay usable during a
  // request.
  const { busy, passMode, codeStep } = state;

  // The picture lies behind the scroll view, so it stays still while the form scrolls.
  // keyboardShouldPersistTaps="handled" lets a button take the first tap while the keyboard is
  // open; with the default, that tap would only close the keyboard. The download and biometric
  // buttons appear only when the owner passes their callbacks.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <ImageBackground
        source={require('../../assets/fundo-login.jpg')}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        imageStyle={styles.background}
      />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dragDismissesKeyboard}
        onScrollBeginDrag={Keyboard.dismiss}
      >
        <View style={styles.column}>
          <Image
            source={require('../../assets/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Korvane"
            accessible
          />
          {props.onDownload ? (
            <Button mode="text" textColor="#FFFFFF" onPress={props.onDownload}>
              Baixar atualização
            </Button>
          ) : null}
          <View style={styles.panel}>
            <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
              {passMode ? 'Entre no Mirvelo' : 'Acesse sua conta'}
            </Text>
            {passMode ? (
              <Text variant="bodyMedium" style={styles.lead}>
                Use sua conta Korvane para abrir o passe.
              </Text>
            ) : null}
            <View style={styles.start}>
              <Pressable
                onPress={() => state.togglePassMode()}
                disabled={busy}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                style={[styles.toggle, busy && styles.disabled]}
              >
                {passMode ? (
                  <MaterialCommunityIcons name="arrow-left" size={16} color="#08651C" />
                ) : (
                  <MirveloMark size={22} />
                )}
                <Text style={styles.toggleText}>
                  {passMode ? 'Entrar no painel' : 'Acessar Mirvelo'}
                </Text>
              </Pressable>
            </View>
            {passMode ? (
              <>
                <View style={styles.start}>
                  <Button
                    mode="text"
                    icon="office-building-outline"
                    disabled={busy}
                    onPress={() => void state.openCorporateEnrollment()}
                  >
                    Ativar com código da empresa
                  </Button>
                </View>
                <Checkbox.Item
                  label="Entrar no Mirvelo da empresa"
                  status={state.companyPass ? 'checked' : 'unchecked'}
                  onPress={() => state.setCompanyPass(!state.companyPass)}
                  disabled={busy}
                  position="leading"
                  mode="android"
                  labelStyle={styles.checkboxLabel}
                  style={styles.checkbox}
                />
              </>
            ) : null}

            <LoginField
              state={state}
              field="login"
              label="E-mail ou nome de usuário"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              submitBehavior="submit"
            />
            <LoginField
              inputRef={passwordRef}
              state={state}
              field="password"
              label="Senha"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType={codeStep ? 'next' : 'done'}
              onSubmitEditing={() => {
                // With the code step open, the key leads on to the code field, matching its 'next'
                // label. Otherwise passwordSubmitted decides, and it does nothing during a request
                // or while the authenticator set-up is due.
                if (codeStep) codeRef.current?.focus();
                else state.passwordSubmitted();
              }}
            />
            {state.authenticatorSetup ? (
              <Button
                mode="outlined"
                icon="shield-check-outline"
                onPress={() => void state.openAuthenticatorSetup()}
                style={styles.action}
              >
                Configurar autenticador na Web
              </Button>
            ) : null}
            {props.onBiometric ? (
              <Button
                mode="outlined"
                icon="fingerprint"
                disabled={busy}
                onPress={() => state.biometric()}
                style={styles.action}
              >
                Entrar com biometria
              </Button>
            ) : null}
            {codeStep ? (
              <LoginField
                inputRef={codeRef}
                state={state}
                field="code"
                label="Código do autenticador"
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                returnKeyType="done"
                onSubmitEditing={() => state.codeSubmitted()}
                autoFocus
              />
            ) : null}
            <Button
              mode="contained"
              onPress={() => void state.submit()}
              disabled={busy}
              loading={busy}
              style={styles.submit}
              contentStyle={styles.submitContent}
            >
              Entrar
            </Button>
            <Button mode="text" onPress={props.onEnrollment} style={styles.action}>
              Pré-cadastro do aluno
            </Button>
            {state.redLine ? (
              <Text style={styles.red} accessibilityLiveRegion="polite">
                {state.redLine}
              </Text>
            ) : null}
          </View>
          <Text variant="bodySmall" style={styles.slogan} numberOfLines={1}>
            Seu treino, suas aulas e sua academia em um só lugar.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The omitted props are the ones LoginField derives from the state, so a caller that sets them
 * gets a type error. The other props of the Paper input are accepted.
 */
type LoginFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'value' | 'onChangeText' | 'error'
> & {
  state: LoginPageState;
  /**
   * Names three things at once: the state property that holds the text, the key of its validation
   * line and the argument of setField. It must therefore match the properties of LoginPageState.
   */
  field: 'login' | 'password' | 'code';
  label: string;
  /**
   * Given only to fields that another field moves the focus to.
   */
  inputRef?: RefObject<NativeTextInput | null>;
};

/** One outlined field of the form, bound to the page state, with its validation line below. */
function LoginField({ state, field, label, inputRef, ...input }: LoginFieldProps) {
  // Undefined while the field is valid or has been edited since the last attempt, because setField
  // drops the entry. In the element below the spread comes first, so the bound value, handler,
  // mode and style win over anything passed in.
  const error = state.fieldErrors[field];
  return (
    <>
      <TextInput
        {...input}
        ref={inputRef}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={state[field]}
        onChangeText={(text) => state.setField(field, text)}
        error={!!error}
        style={styles.field}
      />
      {error ? (
        <HelperText type="error" visible padding="none">
          {error}
        </HelperText>
      ) : null}
    </>
  );
}

/**
 * The scroll content grows to at least the height of the view, so a short form sits in the middle
 * and a tall one still scrolls. The column is capped at 480: on a screen 360 wide the padding of
 * 20 on each side leaves 320, while on one 800 wide it stops at 480 and is centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#101513' },
  background: { alignSelf: 'flex-end', left: undefined, right: 0 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  logo: { height: 77, width: '100%', marginBottom: 18 },
  panel: { backgroundColor: '#F7FAF7', borderRadius: 18, padding: 20, gap: 4 },
  title: { fontWeight: '800', color: '#191D20' },
  lead: { color: '#3F4942' },
  start: { flexDirection: 'row' },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  toggleText: { color: '#08651C', fontWeight: '700' },
  disabled: { opacity: 0.45 },
  checkbox: { paddingHorizontal: 0 },
  checkboxLabel: { textAlign: 'left' },
  field: { marginTop: 8 },
  action: { marginTop: 8 },
  submit: { marginTop: 16, minHeight: 46, justifyContent: 'center' },
  submitContent: { minHeight: 46 },
  red: { color: RED, marginTop: 12, textAlign: 'center' },
  slogan: { color: '#9AA59D', textAlign: 'center', marginTop: 16 },
});
