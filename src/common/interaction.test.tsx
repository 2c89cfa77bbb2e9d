import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { ApiFailure, Offline } from '../server/errors';
import { paperTheme as theme } from './theme';
import {
  closeAllOverlays,
  confirm,
  InteractionHost,
  mutate,
  notify,
  showDialog,
  showSheet,
} from './interaction';

function mountHost() {
  return render(
    <PaperProvider theme={theme}>
      <InteractionHost />
    </PaperProvider>,
  );
}

/** Presses the hardware back button: the most recently added listener goes first. */
function pressBack() {
  const handlers = (BackHandler.addEventListener as jest.Mock).mock.calls
    .map(([, handler]) => handler as () => boolean)
    .filter((handler) => live.has(handler));
  for (const handler of handlers.reverse()) if (handler()) return;
}

const live = new Set<unknown>();

beforeEach(() => {
  live.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    live.add(handler);
    return { remove: () => live.delete(handler) };
  });
});

afterEach(() => {
  act(() => closeAllOverlays());
  jest.restoreAllMocks();
});

describe('confirm', () => {
  it.each([
    ['Confirmar', true],
    ['Voltar', false],
  ])('answers %s with %p', async (button, expected) => {
    mountHost();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm('Cancelar reserva?', 'A vaga volta para a lista.');
    });
    expect(screen.getByRole('header', { name: 'Cancelar reserva?' })).toBeTruthy();
    expect(screen.getByText('A vaga volta para a lista.')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Cancelar reserva?')).toBeNull();
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-backdrop'))],
    ['the back button', () => act(() => pressBack())],
    ['closeAllOverlays', () => act(() => closeAllOverlays())],
  ])('answers false when dismissed by %s', async (_how, dismiss) => {
    mountHost();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm('Sair?', 'Você precisará entrar de novo.');
    });
    dismiss();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Sair?')).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  it('the back button closes only the topmost overlay', async () => {
    mountHost();
    let dialog: Promise<string | undefined> | undefined;
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = showSheet<string>(() => <Text>Folha</Text>);
      dialog = showDialog<string>((close) => <Text onPress={() => close('ok')}>Pergunta</Text>);
    });
    act(() => pressBack());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('Folha')).toBeTruthy();
    act(() => closeAllOverlays());
    await expect(sheet).resolves.toBeUndefined();
  });

  it('keeps the first answer and ignores later closes', async () => {
    mountHost();
    let close: (value?: number) => void = () => {};
    let answer: Promise<number | undefined> | undefined;
    act(() => {
      answer = showDialog<number>((done) => {
        close = done;
        return <Text>Número</Text>;
      });
    });
    act(() => {
      close(7);
      close(8);
    });
    await expect(answer).resolves.toBe(7);
  });

  it('a dialog that is not dismissable ignores the back button and taps outside', async () => {
    mountHost();
    act(() => {
      void showDialog(() => <Text>Aguarde</Text>, { dismissable: false });
    });
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    act(() => pressBack());
    expect(screen.getByText('Aguarde')).toBeTruthy();
  });

  it('fails without a host instead of waiting for ever', async () => {
    await expect(confirm('Sair?', 'Texto')).rejects.toThrow(/InteractionHost/);
  });
});

describe('snack bars', () => {
  it('a new text replaces the current snack bar', () => {
    mountHost();
    act(() => notify('Reserva feita.'));
    expect(screen.getByText('Reserva feita.')).toBeTruthy();
    act(() => notify('Reserva cancelada.'));
    expect(screen.queryByText('Reserva feita.')).toBeNull();
    expect(screen.getByText('Reserva cancelada.')).toBeTruthy();
  });

  it.each([
    ['success', () => Promise.resolve(), 'Contrato aceito.', true],
    [
      'an ApiFailure',
      () => Promise.reject(new ApiFailure(409, 'Contrato já aceito.')),
      'Contrato já aceito.',
      false,
    ],
    ['Offline', () => Promise.reject(new Offline()), 'Sem conexão com o Korvane.', false],
    [
      'an unexpected error',
      () => Promise.reject(new Error('token=abc')),
      'A operação não pôde ser concluída.',
      false,
    ],
  ])('mutate tells the outcome on %s', async (_case, action, text, ok) => {
    mountHost();
    let result: boolean | undefined;
    await act(async () => {
      result = await mutate(action, 'Contrato aceito.');
    });
    expect(result).toBe(ok);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/token/)).toBeNull();
  });
});
