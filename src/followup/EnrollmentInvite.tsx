/**
 * "Código de pré-cadastro": the staff page that shows a unit's pre-registration code with its QR
 * and copies the code or the enrolment link, for a newcomer to pre-register with. Thin React over
 * `EnrollmentInviteState`.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import { MenuField } from '../common/MenuField';
import type { FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import type { Api } from '../server/api';
import { QrDrawing } from './QrDrawing';
import {
  EnrollmentInviteState,
  type EnrollmentLink,
  type GymUnit,
  type InviteDeps,
} from './EnrollmentInviteState';

/**
 * Both forms of the QR carry this label, so a screen reader hears the same name whether the
 * picture is the server's or drawn.
 */
export const QR_LABEL = 'QR de pré-cadastro desta unidade';
/**
 * Shared by the `qr` style and `QrDrawing`, so the image and the drawing take the same room. With
 * the frame's padding of 8 on each side the white square is 224 wide.
 */
const QR_SIZE = 208;

export interface EnrollmentInviteArgs {
  api: Pick<Api, 'request'>;
  /** The clipboard (the device's by default). */
  copy?: InviteDeps['copy'];
}

export type EnrollmentInviteProps = EnrollmentInviteArgs & FinishProps<void>;

/**
 * The field shows the unit of `state.unitId`, not the last one pressed. `load` changes that id
 * only once the new link has arrived, so the old name stays during a load and after a failed one.
 * The picker is disabled while loading.
 */
function UnitPicker({ state }: { state: EnrollmentInviteState }) {
  return (
    <MenuField
      name="Unidade"
      shown={state.units.find((u) => u.id === state.unitId)?.name ?? ''}
      options={state.units.map((unit: GymUnit) => ({ key: unit.id, label: unit.name }))}
      onChange={(id) => {
        // Picking the unit already shown does nothing; a load would clear its code and message and
        // ask the server again. The promise can be dropped because `load` puts a request's failure
        // in `state.error`.
        if (id !== state.unitId) void state.choose(id);
      }}
      disabled={state.loading}
      style={styles.picker}
      disabledStyle={styles.pickerDisabled}
      nameStyle={styles.pickerName}
      itemTitleStyle={styles.menuItem}
    />
  );
}

/**
 * The frame is one accessible element, so its label stands for whichever child is inside.
 * `readEnrollmentLink` has already chosen the kind: `image` when the server's picture was
 * recognised, `drawn` with the link's text otherwise.
 */
function Qr({ link }: { link: EnrollmentLink }) {
  return (
    <View
      style={styles.qrFrame}
      accessible
      accessibilityRole="image"
      accessibilityLabel={QR_LABEL}
      testID="invite-qr"
    >
      {link.qr.kind === 'image' ? (
        <Image
          source={{ uri: link.qr.uri }}
          style={styles.qr}
          resizeMode="contain"
          testID="invite-qr-image"
        />
      ) : (
        <View style={styles.qr} testID="invite-qr-drawn">
          <QrDrawing value={link.qr.value} size={QR_SIZE} />
        </View>
      )}
    </View>
  );
}

/**
 * Exists only while there is a link, so a new load removes the code, QR, buttons and message
 * together. The buttons name what to copy and the state takes the text from its own link. A
 * clipboard that refuses leaves the message as it was.
 */
function Shown({ state, link }: { state: EnrollmentInviteState; link: EnrollmentLink }) {
  return (
    <View style={styles.shown}>
      <Qr link={link} />
      <Text selectable variant="headlineMedium" style={styles.code}>
        {link.code}
      </Text>
      <Text variant="bodyMedium" style={styles.hint}>
        No app Aluno, abra Pré-cadastro e digite este código ou leia o QR.
      </Text>
      <View style={styles.buttons}>
        <FilledButton icon="content-copy" onPress={() => void state.copy('code')}>
          Copiar código
        </FilledButton>
        <Button mode="outlined" icon="link-variant" onPress={() => void state.copy('link')}>
          Copiar link
        </Button>
      </View>
      {/* Always there, so that a screen reader announces each new confirmation. */}
      <Text accessibilityLiveRegion="polite" style={styles.message} testID="invite-message">
        {state.message}
      </Text>
    </View>
  );
}

export default function EnrollmentInvite({ finish, api, copy }: EnrollmentInviteProps) {
  // The state reports a copy only when this function's promise gives `true`, so a replacement for
  // the device clipboard has to answer that way.
  const state = usePageState(
    () =>
      new EnrollmentInviteState(api, { copy: copy ?? ((text) => Clipboard.setStringAsync(text)) }),
  );
  useEffect(() => {
    // Starts the first load after mounting, and again should the page get another state object.
    // Without it the page would stay on the spinner, since `loading` starts as true.
    void state.load();
  }, [state]);
  // Null during a load and after a failure, so the code never appears beside the spinner or the
  // error.
  const link = state.link;
  // With no units yet, neither the name nor the drop-down is shown; one unit gives a heading, and
  // two or more give the drop-down. After a failed unit change the units are still there, so the
  // drop-down stays above the error and the retry button. `finish` is wrapped so that the press
  // event isn't passed on as an argument.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title="Código de pré-cadastro" color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        {state.units.length > 1 ? <UnitPicker state={state} /> : null}
        {state.units.length === 1 ? (
          <Text variant="titleMedium" accessibilityRole="header" style={styles.unit}>
            {state.units[0].name}
          </Text>
        ) : null}
        {state.loading ? (
          <View style={styles.center}>
            <ActivityIndicator
              color={palette.primary}
              size="large"
              accessibilityLabel="Carregando"
            />
          </View>
        ) : null}
        {state.error !== '' ? (
          <View style={styles.center}>
            <Text style={styles.error}>{state.error}</Text>
            <Button mode="text" onPress={() => void state.retry()}>
              Tentar novamente
            </Button>
          </View>
        ) : null}
        {link ? <Shown state={state} link={link} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * `qr` must keep `QR_SIZE` for both sides, because the drawing is given the same number. The
 * `minHeight` of `message` holds a line free while the text is empty, so a first confirmation
 * doesn't lengthen the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  picker: {
    borderColor: '#72796F',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pickerDisabled: { opacity: 0.5 },
  pickerName: { color: '#424940' },
  menuItem: { maxWidth: 280 },
  unit: { color: palette.onSurface, fontWeight: '700' },
  center: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 8 },
  error: { color: palette.failure, textAlign: 'center' },
  shown: { alignItems: 'center', gap: 12 },
  qrFrame: { backgroundColor: '#FFFFFF', padding: 8, alignSelf: 'center' },
  qr: { width: QR_SIZE, height: QR_SIZE },
  code: {
    color: palette.primary,
    fontWeight: '800',
    letterSpacing: 4,
    textAlign: 'center',
  },
  hint: { color: '#424940', textAlign: 'center' },
  buttons: { alignSelf: 'stretch', gap: 10 },
  message: { color: palette.onSurface, textAlign: 'center', minHeight: 20 },
});
