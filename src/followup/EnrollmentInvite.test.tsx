/*
 * Renders the page with a fake api and clipboard and checks what staff see and can press. Each
 * test goes through `mount`, whose api answers `/units` with a fixed list and hands the `unit_id`
 * of other requests to a reply function. The page starts loading from an effect, so a test waits
 * for the code or the failure text before it presses anything. The returned `sent`, `copy` and
 * `finish` then show what the presses caused.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { config } from '../config';
import { deferred } from '../server/testing';
import EnrollmentInvite, { QR_LABEL } from './EnrollmentInvite';

// Stands in for the clipboard module that the page imports. `mount` passes its own `copy`, so the
// tests assert on that one.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Twelve bytes, which is as many as `qrImage` reads to tell the type. They begin with the PNG
 * signature, so the picture counts as an image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString(
  'base64',
);
/**
 * `mount` gives no web host, so the page falls back on `config.webHost`, and the expected address
 * must be built from it too.
 */
const OWN = `https://${config.webHost}/m/F7M4T8`;

function mount(
  units: unknown[],
  reply: (unitId: string) => unknown,
  copy = jest.fn(async () => true),
) {
  const sent: { path: string; data?: JsonMap }[] = [];
  const api = {
    request: async (path: string, data?: JsonMap) => {
      sent.push(data === undefined ? { path } : { path, data });
      // A reply may be a promise: the async function waits for it, so a test can hold a request
      // open and look at the page meanwhile.
      return path === '/units' ? units : reply(String(data?.unit_id));
    },
  };
  const finish = jest.fn();
  render(
    <PaperProvider>
      <EnrollmentInvite api={api} copy={copy} finish={finish} />
    </PaperProvider>,
  );
  return { sent, copy, finish };
}

const link = (code: string, extra: JsonMap = {}) => ({
  code,
  link: `https://${config.webHost}/m/${code}`,
  qr: `data:image/png;base64,${PNG}`,
  ...extra,
});

it('one unit: its name as the title and no drop-down; the server image, the code and the buttons', async () => {
  mount([{ id: 'u1', name: 'Unidade Paulista' }], () => link('F7M4T8'));
  expect(await screen.findByText('F7M4T8')).toBeTruthy();
  expect(screen.getByText('Unidade Paulista')).toBeTruthy();
  // A text query matches the whole string, so this looks for the drop-down's field name and isn't
  // met by "Unidade Paulista".
  expect(screen.queryByText('Unidade')).toBeNull();
  expect(screen.getByLabelText(QR_LABEL)).toBeTruthy();
  expect(screen.getByTestId('invite-qr-image').props.source).toEqual({
    uri: `data:image/png;base64,${PNG}`,
  });
  expect(
    screen.getByText('No app Aluno, abra Pré-cadastro e digite este código ou leia o QR.'),
  ).toBeTruthy();
  expect(screen.getByText('Copiar código')).toBeTruthy();
  expect(screen.getByText('Copiar link')).toBeTruthy();
});

it('an image that is no picture: the link is drawn as a QR in its place, with the same label', async () => {
  mount([{ id: 'u1', name: 'Unidade Paulista' }], () =>
    link('F7M4T8', { link: 'https://evil.test/m/F7M4T8', qr: 'data:image/png;base64,aGVsbG8=' }),
  );
  await screen.findByText('F7M4T8');
  expect(screen.queryByTestId('invite-qr-image')).toBeNull();
  expect(screen.getByTestId('invite-qr-drawn')).toBeTruthy();
  expect(screen.getByLabelText(QR_LABEL)).toBeTruthy();
});

it('three units: the drop-down lists them in order, starts on the first and loads the chosen one', async () => {
  const held = deferred<unknown>();
  const { sent } = mount(
    [
      { id: 'u1', name: 'Unidade Paulista' },
      { id: 'u2', name: 'Unidade Consolação' },
      { id: 'u3', name: 'Unidade Moema' },
    ],
    (id) => (id === 'u2' ? held.promise : link('F7M4T8')),
  );
  await screen.findByText('F7M4T8');
  fireEvent.press(screen.getByLabelText('Unidade: Unidade Paulista'));
  const titles = ['Unidade Paulista', 'Unidade Consolação', 'Unidade Moema'].map(
    (name) => screen.getAllByText(name).length,
  );
  // The open menu lists each name once, and the field itself shows the selected one again, hence
  // two for the first unit.
  expect(titles).toEqual([2, 1, 1]);
  fireEvent.press(screen.getByText('Unidade Consolação'));
  // The old code goes as soon as the load starts; the held reply keeps the page in that state for
  // the checks below.
  await waitFor(() => expect(screen.queryByText('F7M4T8')).toBeNull());
  expect(screen.getByLabelText('Carregando')).toBeTruthy();
  // The unit shown stays until the new one's link arrives, and cannot be changed meanwhile.
  expect(screen.getByLabelText('Unidade: Unidade Paulista')).toBeDisabled();
  await act(async () => held.resolve(link('K9R2T6')));
  expect(screen.getByLabelText('Unidade: Unidade Consolação')).toBeEnabled();
  expect(await screen.findByText('K9R2T6')).toBeTruthy();
  expect(sent.at(-1)).toEqual({ path: '/intakes/link', data: { unit_id: 'u2' } });
});

it('the copy message comes once the clipboard took the text, in a polite live region', async () => {
  const { copy } = mount([{ id: 'u1', name: 'Unidade Paulista' }], () => link('F7M4T8'));
  await screen.findByText('F7M4T8');
  // The message is set only after the clipboard's promise settles, so the press is wrapped in an
  // async `act`.
  await act(async () => fireEvent.press(screen.getByText('Copiar link')));
  expect(copy).toHaveBeenCalledWith(OWN);
  const message = screen.getByTestId('invite-message');
  expect(message.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getByText('Link copiado.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Copiar código')));
  expect(copy).toHaveBeenLastCalledWith('F7M4T8');
  expect(screen.getByText('Código copiado.')).toBeTruthy();
});

it('no unit: the failure with "Tentar novamente", which asks the server again', async () => {
  const { sent } = mount([], () => link('F7M4T8'));
  expect(await screen.findByText('Nenhuma unidade disponível.')).toBeTruthy();
  expect(screen.queryByText('Copiar código')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Tentar novamente')));
  // The units are stored only after a load succeeds, so the retry asks for them a second time.
  expect(sent.filter((s) => s.path === '/units')).toHaveLength(2);
});

it('back closes the page', async () => {
  const { finish } = mount([{ id: 'u1', name: 'Unidade Paulista' }], () => link('F7M4T8'));
  await screen.findByText('F7M4T8');
  fireEvent.press(screen.getByLabelText('Voltar'));
  // Called with no arguments: the press event must not reach `finish`.
  expect(finish).toHaveBeenCalledWith();
});
