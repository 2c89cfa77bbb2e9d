/*
 * Draws the pre-registration page and the camera page that reads an academy's QR code. A
 * `StudentEnrollmentState` holds the texts, errors and current step; the components here read it
 * on each render and send edits and presses back to it. The page picks one step component from
 * `state.step` and hands it a shared context, through which the text fields register their inputs
 * and pass the focus on. Since the texts live in the state and not in the inputs, a step can be
 * unmounted and shown again without losing them. The scanner page gives its code back through
 * `finish`, which settles the promise the state's `scanQr` waits on.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
} from 'react-native';
import * as Clipboard from 'expo-clipboard';
import {
  Appbar,
  Button,
  HelperText,
  Menu,
  ProgressBar,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { notify } from '../common/interaction';
import { KorCard } from '../common/KorCard';
import { pushForResult, type FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { externalLinks } from '../platform/links';
import { QrScanner } from '../platform/scanner';
import {
  calendarStartDay,
  FIELDS,
  HOMOLOGATION_HINT,
  maskOf,
  UF_CODES,
  validityText,
  type Keyboard as FieldKeyboard,
} from './enrollment';
import { BirthCalendarButton } from './StudentEnrollmentCalendar';
import {
  AcademyScannerState,
  PAGE_TITLE,
  StudentEnrollmentState,
  type StudentEnrollmentArgs,
} from './StudentEnrollmentState';
import { dragDismissesKeyboard } from '../common/keyboard';

export type { StudentEnrollmentArgs } from './StudentEnrollmentState';

/**
 * The page closes without a result, hence `void`; the scanner below closes with a string.
 */
export type StudentEnrollmentProps = StudentEnrollmentArgs & FinishProps<void>;

const SCANNER_TITLE = 'Ler QR da academia';
/**
 * Months count from 0 here, so this is 1 January 1900, the lower bound of both birth calendars.
 */
const FIRST_DAY = new Date(1900, 0, 1);

/**
 * Translates the field kinds of ./enrollment into React Native's keyboard types. A kind added
 * there needs an entry here, or the lookup in `Field` no longer type-checks.
 */
const KEYBOARDS = {
  text: 'default',
  number: 'number-pad',
  email: 'email-address',
  phone: 'phone-pad',
} as const;

/**
 * Inputs by field key. An entry turns null when its input is unmounted, so readers have to check
 * for it.
 */
type Refs = Map<string, NativeTextInput | null>;

/** The fields of the step shown, in the order the keyboard's action moves through them. */
function fieldOrder(state: StudentEnrollmentState): string[] {
  // This list has to follow the order in which the step components draw their fields, or the
  // keyboard's action jumps about. The UF is left out because it is a menu and takes no typing.
  switch (state.step) {
    case 'academy':
      return ['link'];
    case 'confirm':
      return ['code'];
    case 'protocol':
      return [];
    default: {
      const keys = ['name', 'cpf', 'studentBirth', 'email', 'phone', 'cep', 'street', 'number'];
      keys.push('complement', 'district', 'city');
      // The guardian's inputs are mounted only while the switch is on. With it off, "city" is the
      // last key and its action closes the keyboard.
      if (state.hasGuardian) {
        keys.push('rname', 'rcpf', 'guardianBirth', 'relationship', 'remail', 'rphone');
      }
      return keys;
    }
  }
}

/** The pre-registration page: academy, form, e-mail confirmation and protocol. */
export default function StudentEnrollment({
  api,
  link,
  verification,
  onState,
  finish,
}: StudentEnrollmentProps) {
  // What the state needs from the device comes in as functions, so it can run without a screen, as
  // its tests do with fakes in their place.
  const state = usePageState(
    () =>
      new StudentEnrollmentState(
        { api, link, verification, onState },
        {
          // Resolves with the academy code, or with undefined when the member leaves the camera
          // page by its back arrow.
          scanQr: () => pushForResult<string>(AcademyScanner, {}),
          copy: (text) => Clipboard.setStringAsync(text),
          notify,
          openExternal: (url) => externalLinks.open(url),
        },
      ),
  );
  // Opening belongs in an effect: it changes the step and may start a lookup, which must not
  // happen while the page is rendering.
  useEffect(() => {
    void state.open();
  }, [state]);
  const theme = useTheme();
  const refs = useRef<Refs>(new Map());
  const order = fieldOrder(state);
  // Moves the focus to the following field, or closes the keyboard when there is none. From "cpf"
  // it goes to "studentBirth"; after "code", alone in its list, `following` is undefined and the
  // keyboard closes. A key missing from the list has index -1 and would lead to the first field,
  // so new text fields must be added to `fieldOrder` too.
  const next = (key: string) => {
    const following = order[order.indexOf(key) + 1];
    const input = following ? refs.current.get(following) : null;
    if (input) input.focus();
    else Keyboard.dismiss();
  };
  const ctx: FieldContext = { state, refs, next };

  let content: ReactNode;
  // The remaining step, the protocol, falls to `default`; a step added to the state would be drawn
  // as the protocol until it gets a case here.
  switch (state.step) {
    case 'academy':
      content = <AcademyStep ctx={ctx} />;
      break;
    case 'form':
      content = <FormStep ctx={ctx} />;
      break;
    case 'confirm':
      content = <ConfirmStep ctx={ctx} />;
      break;
    default:
      content = <ProtocolStep state={state} />;
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={PAGE_TITLE} color="#FFFFFF" />
      </Appbar.Header>
      {/* In the browser the bar's own box fills its parent: this one keeps it a line high. */}
      <View style={styles.progress}>
        <ProgressBar indeterminate visible={state.busy} color={palette.primary} />
      </View>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dragDismissesKeyboard}
        onScrollBeginDrag={Keyboard.dismiss}
      >
        <View style={styles.column}>
          {content}
          {state.error ? (
            <Text
              style={[styles.error, { color: theme.colors.error }]}
              accessibilityLiveRegion="polite"
            >
              {state.error}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * What a step hands down to its fields: the state they edit, the map they register their inputs
 * in, and the way to the next field.
 */
type FieldContext = {
  state: StudentEnrollmentState;
  refs: RefObject<Refs>;
  next: (key: string) => void;
};

function Title({ children }: { children: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * `label`, `keyboard` and `max` override the entry of `FIELDS` for this key; left out, the entry's
 * values apply.
 */
type FieldProps = {
  ctx: FieldContext;
  fieldKey: string;
  label?: string;
  keyboard?: FieldKeyboard;
  max?: number;
  placeholder?: string;
  disabled?: boolean;
  oneTimeCode?: boolean;
};

/** One text field of the page, bound to its controller, with its message below. */
function Field({
  ctx,
  fieldKey,
  label,
  keyboard,
  max,
  placeholder,
  oneTimeCode,
  disabled,
}: FieldProps) {
  const { state, refs, next } = ctx;
  // A key without an entry still works: its label falls back to the key itself, its keyboard to
  // "text", and it has no length limit.
  const spec = FIELDS[fieldKey];
  const shownLabel = label ?? spec?.label ?? fieldKey;
  const kind = keyboard ?? spec?.keyboard ?? 'text';
  const limit = max ?? spec?.max;
  // A masked field shows a text the state has rewritten, as 12345678909 becomes 123.456.789-09, so
  // the caret has to come from the state as well or it would land in the wrong place after a
  // separator is added. Such a field also gets no `maxLength`: the state itself refuses an edit
  // that is too long.
  const masked = maskOf(fieldKey) !== null;
  const controller = state.value(fieldKey);
  // Errors are kept per field key; a missing entry draws no message and leaves the outline in its
  // normal colour.
  const error = state.fieldErrors[fieldKey];
  // E-mails, codes and links must stay as typed, so automatic capitals and corrections are
  // switched off for them. Other fields start their words with a capital.
  const plain = kind === 'email' || fieldKey === 'code' || fieldKey === 'link';
  return (
    <>
      <TextInput
        ref={(input: NativeTextInput | null) => {
          // React calls this with null when the input goes away, for example when the guardian
          // switch is turned off, and `next` then finds no input to focus. The function is new on
          // each render, so the entry is also cleared and set again as React commits; nothing
          // should read the map during rendering.
          refs.current.set(fieldKey, input);
        }}
        mode="outlined"
        label={shownLabel}
        accessibilityLabel={shownLabel}
        placeholder={placeholder}
        value={controller.text}
        selection={masked ? controller.selection : undefined}
        onSelectionChange={
          masked ? (event) => state.select(fieldKey, event.nativeEvent.selection) : undefined
        }
        onChangeText={(text) => state.edit(fieldKey, text)}
        maxLength={masked ? undefined : limit}
        keyboardType={KEYBOARDS[kind]}
        autoCapitalize={plain ? 'none' : 'words'}
        autoCorrect={plain ? false : undefined}
        autoComplete={oneTimeCode ? 'one-time-code' : undefined}
        textContentType={oneTimeCode ? 'oneTimeCode' : undefined}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => next(fieldKey)}
        disabled={disabled}
        error={!!error}
        style={styles.field}
        testID={`field-${fieldKey}`}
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
 * Typing and scanning are two ways to the same lookup. Both buttons are disabled while the state
 * is busy, so a second one is not started from here.
 */
function AcademyStep({ ctx }: { ctx: FieldContext }) {
  const { state } = ctx;
  return (
    <>
      <Title>Qual é a sua academia?</Title>
      <Text style={styles.text}>
        Digite o código da academia, como F7M4T8, cole o link ou leia o QR da recepção.
      </Text>
      <Field ctx={ctx} fieldKey="link" />
      <FilledButton
        onPress={() => void state.findAcademy()}
        disabled={state.busy}
        style={styles.action}
      >
        Encontrar academia
      </FilledButton>
      <Button
        mode="outlined"
        icon="qrcode-scan"
        onPress={() => void state.scan()}
        disabled={state.busy}
        style={styles.action}
      >
        {SCANNER_TITLE}
      </Button>
    </>
  );
}

/**
 * Gives a birth date two ways in. Typing goes through `state.edit` as DD/MM/AAAA, while the
 * calendar reports "yyyy-MM-dd" to `state.pickBirthDate`, which writes it back in the field's
 * form: 2008-03-01 shows as 01/03/2008. The key chosen here must match the one in `fieldOrder`.
 */
function BirthDateField({ ctx, guardian }: { ctx: FieldContext; guardian: boolean }) {
  const { state } = ctx;
  const key = guardian ? 'guardianBirth' : 'studentBirth';
  const label = guardian ? 'Nascimento do responsável' : 'Data de nascimento';
  // Read once, so that the day the calendar opens on and its upper bound come from the same
  // moment.
  const now = state.now;
  return (
    <View>
      <View style={styles.dateRow}>
        <View style={styles.dateField}>
          <Field
            ctx={ctx}
            fieldKey={key}
            label={label}
            keyboard="number"
            placeholder="DD/MM/AAAA"
            disabled={state.busy}
          />
        </View>
        <BirthCalendarButton
          day={calendarStartDay(state.value(key).text, now)}
          minimumDate={FIRST_DAY}
          maximumDate={now}
          disabled={state.busy}
          onPick={(day) => state.pickBirthDate(guardian, day)}
          testID={guardian ? 'guardian-birth-calendar' : 'student-birth-calendar'}
        />
      </View>
    </View>
  );
}

/**
 * The whole row is the switch, so a tap on the label counts too. The `Switch` inside is only a
 * picture: it takes no touches and is hidden from screen readers, which would otherwise announce
 * two controls for one setting.
 */
function Toggle({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: boolean;
  /**
   * Receives the new value, not the old one. The row keeps no state of its own, so it changes only
   * when the caller passes a new `value`.
   */
  onChange: (value: boolean) => void;
  disabled: boolean;
}) {
  return (
    <Pressable
      style={styles.toggle}
      onPress={() => onChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      // The browser build reads the state from these alone.
      aria-checked={value}
      aria-disabled={disabled}
    >
      <Text style={styles.toggleLabel}>{label}</Text>
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <Switch value={value} disabled={disabled} />
      </View>
    </Pressable>
  );
}

/**
 * Chooses the state of the address from a fixed list. Only whether the menu is open is kept here;
 * the choice itself and its error belong to the page's state, because a postal-code lookup may
 * fill the UF as well.
 */
function UfMenu({ state }: { state: StudentEnrollmentState }) {
  const [open, setOpen] = useState(false);
  const error = state.fieldErrors.uf;
  // One element serves both as the closed field and as the anchor of the open menu. Its text input
  // is not editable and lets touches through, so a tap reaches the `Pressable` and brings up no
  // keyboard.
  const field = (
    <Pressable
      onPress={() => setOpen(true)}
      disabled={state.busy}
      accessibilityRole="button"
      accessibilityLabel={state.uf ? `UF: ${state.uf}` : 'UF'}
      testID="field-uf"
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label="UF"
          value={state.uf}
          editable={false}
          error={!!error}
          right={<TextInput.Icon icon="menu-down" />}
          style={styles.field}
        />
      </View>
    </Pressable>
  );
  return (
    <>
      {/* The menu is there only while open: in the browser a menu that closes (or first mounts
          closed) hands the focus to its anchor, which would take it from the field being typed. */}
      {open ? (
        <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={field}>
          <ScrollView style={styles.menu}>
            {UF_CODES.map((code) => (
              <Menu.Item
                key={code}
                title={code}
                onPress={() => {
                  // The menu is unmounted with this, so it has to be closed by hand; a choice does
                  // not dismiss it by itself.
                  setOpen(false);
                  state.chooseUf(code);
                }}
              />
            ))}
          </ScrollView>
        </Menu>
      ) : (
        field
      )}
      {error ? (
        <HelperText type="error" visible padding="none">
          {error}
        </HelperText>
      ) : null}
    </>
  );
}

/**
 * Draws the form from top to bottom in the order `fieldOrder` lists, which has to be changed along
 * with it. Sections that depend on the state, such as the guardian's fields, the test-data hint
 * and the postal message, are mounted only while they apply; what was typed in them stays in the
 * state. The privacy notice can be opened even while a request runs, as it changes nothing in the
 * form.
 */
function FormStep({ ctx }: { ctx: FieldContext }) {
  const { state } = ctx;
  // May be null for the type, in which case the card is left out and the rest of the form still
  // shows.
  const academy = state.resolvedAcademy;
  return (
    <>
      {academy ? (
        <KorCard icon="map-marker-outline" title={academy.academy} subtitle={academy.unit} />
      ) : null}
      <View style={styles.start}>
        <Button mode="text" onPress={() => state.changeAcademy()} disabled={state.busy}>
          Trocar academia
        </Button>
      </View>
      {state.homologation ? <Text style={styles.hint}>{HOMOLOGATION_HINT}</Text> : null}
      <Title>Dados do aluno</Title>
      <Field ctx={ctx} fieldKey="name" />
      <Field ctx={ctx} fieldKey="cpf" />
      <BirthDateField ctx={ctx} guardian={false} />
      <Field ctx={ctx} fieldKey="email" />
      <Field ctx={ctx} fieldKey="phone" />
      <Title>Endereço de cobrança</Title>
      <Field ctx={ctx} fieldKey="cep" />
      {state.postalMessage ? (
        <Text style={styles.postal} accessibilityLiveRegion="polite">
          {state.postalMessage}
        </Text>
      ) : null}
      <Field ctx={ctx} fieldKey="street" />
      <Field ctx={ctx} fieldKey="number" />
      <Field ctx={ctx} fieldKey="complement" />
      <Field ctx={ctx} fieldKey="district" />
      <Field ctx={ctx} fieldKey="city" />
      <UfMenu state={state} />
      <Title>Responsável legal ou financeiro</Title>
      <Toggle
        label="Cadastrar responsável"
        value={state.hasGuardian}
        onChange={(on) => state.setHasGuardian(on)}
        disabled={state.busy}
      />
      {state.hasGuardian ? (
        <>
          <Field ctx={ctx} fieldKey="rname" />
          <Field ctx={ctx} fieldKey="rcpf" />
          <BirthDateField ctx={ctx} guardian />
          <Field ctx={ctx} fieldKey="relationship" />
          <Field ctx={ctx} fieldKey="remail" />
          <Field ctx={ctx} fieldKey="rphone" />
          <Toggle
            label="Confirmar pelo e-mail do responsável"
            value={state.guardianContact}
            onChange={(on) => state.setGuardianContact(on)}
            disabled={state.busy}
          />
        </>
      ) : null}
      <Text style={styles.text}>A recepção revisará os dados antes de efetivar a matrícula.</Text>
      <View style={styles.start}>
        <Button mode="text" onPress={() => void state.openPrivacy()}>
          Aviso de privacidade
        </Button>
      </View>
      <FilledButton onPress={() => void state.submit()} disabled={state.busy} style={styles.action}>
        Enviar confirmação por e-mail
      </FilledButton>
    </>
  );
}

/**
 * Reached in two ways: after the form was sent, or straight from the link in the e-mail. On the
 * second way the recipient is unknown and no academy need be resolved, so the text is a general
 * one and the way back to the form is missing. The keyboard follows the kind of code: a number pad
 * for six digits, letters otherwise, since the longer code may hold both.
 */
function ConfirmStep({ ctx }: { ctx: FieldContext }) {
  const { state } = ctx;
  return (
    <>
      <Title>Confirme seu e-mail</Title>
      <Text style={styles.text}>
        {state.recipient
          ? `Enviamos um código para ${state.recipient}. Você também pode abrir o link do e-mail.`
          : 'Confirme para receber o protocolo.'}
      </Text>
      {state.homologation ? (
        <Text style={styles.hint}>
          Na homologação, a equipe pode abrir a Caixa de e-mail de teste na Gestão Web.
        </Text>
      ) : null}
      <Field
        ctx={ctx}
        fieldKey="code"
        label="Código do e-mail"
        keyboard={state.sixDigitCode ? 'number' : 'text'}
        max={state.codeMax}
        oneTimeCode
      />
      <FilledButton onPress={() => void state.verify()} disabled={state.busy} style={styles.action}>
        Confirmar e-mail
      </FilledButton>
      {state.resolvedAcademy ? (
        <View style={styles.start}>
          <Button mode="text" onPress={() => state.backToForm()} disabled={state.busy}>
            Voltar ou reenviar
          </Button>
        </View>
      ) : null}
    </>
  );
}

/**
 * The end of the path, with no text fields and so no field context. The protocol is shown and
 * copied in the same spaced form, such as "483 920", and can also be selected by hand. The expiry
 * may be null when the server's reply carried none, and `validityText` is given that null too.
 */
function ProtocolStep({ state }: { state: StudentEnrollmentState }) {
  return (
    <>
      <Title>Pré-cadastro enviado</Title>
      <View style={styles.protocolCard}>
        <Text style={styles.text}>Seu protocolo</Text>
        <Text selectable style={styles.protocol} testID="intake-protocol">
          {state.shownProtocol}
        </Text>
        <Text style={styles.text}>{validityText(state.protocolExpiry)}</Text>
      </View>
      <Text style={styles.text}>
        Na recepção, informe seu nome. Se houver outra pessoa com o mesmo nome, apresente este
        protocolo.
      </Text>
      <Button
        mode="outlined"
        icon="content-copy"
        onPress={() => void state.copyProtocol()}
        style={styles.action}
      >
        Copiar protocolo
      </Button>
    </>
  );
}

/** The camera page that closes with an academy code, or with nothing when the member leaves. */
export function AcademyScanner({ finish }: FinishProps<string>) {
  // A code found closes the page with it. The back arrow below calls `finish` without a value,
  // which the waiting state takes as "nothing scanned".
  const scanner = usePageState(() => new AcademyScannerState((code) => finish(code)));
  // Keeps the same function while the hint changes and the page renders again, so the camera
  // component is not handed a new callback each time.
  const onScan = useCallback((values: string[]) => scanner.detected(values), [scanner]);
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={SCANNER_TITLE} color="#FFFFFF" />
      </Appbar.Header>
      <View style={styles.camera}>
        <QrScanner onScan={onScan} />
      </View>
      <Text style={styles.scannerHint}>{scanner.hint}</Text>
    </View>
  );
}

/**
 * The progress box keeps its 4 points of height while the bar is hidden, so the content does not
 * jump when a request starts or ends. The column stops growing at 560 and is centred, which
 * matters in wide browser windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  progress: { height: 4, overflow: 'hidden' },
  scroll: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  title: {
    fontSize: 19,
    fontWeight: '800',
    color: palette.onSurface,
    marginTop: 16,
    marginBottom: 8,
  },
  text: { color: '#3F4942', marginVertical: 4 },
  hint: {
    color: '#5F4B00',
    backgroundColor: '#FFF4CC',
    borderRadius: 8,
    padding: 10,
    marginVertical: 6,
  },
  field: { marginTop: 6 },
  action: { marginTop: 12 },
  start: { flexDirection: 'row' },
  error: { marginTop: 12 },
  postal: { color: '#3F4942', marginTop: 4 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dateField: { flex: 1 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    gap: 12,
  },
  toggleLabel: { flex: 1, color: palette.onSurface },
  menu: { maxHeight: 320 },
  protocolCard: {
    backgroundColor: '#EAF6EA',
    borderRadius: 15,
    padding: 16,
    marginVertical: 8,
    alignItems: 'flex-start',
  },
  protocol: {
    fontSize: 34,
    fontWeight: '800',
    color: palette.primary,
    letterSpacing: 2,
    marginVertical: 6,
  },
  camera: { flex: 1, backgroundColor: '#000000' },
  scannerHint: { padding: 16, color: palette.onSurface },
});
