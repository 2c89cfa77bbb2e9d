/*
 * Exercises dialogs, sheets and snack bars through the functions the app calls, mostly on a
 * mounted `InteractionHost`. A typical test mounts the host, opens an overlay inside `act` while
 * keeping its promise, dismisses it, then checks both the answer and the screen. The overlay stack
 * and the app's snack scope are module-level and outlive a test, so `afterEach` closes what is
 * left open. `BackHandler` is replaced by a spy plus the `live` set, which together let
 * `pressBack` imitate the hardware button. The queue tests mostly drive a `SnackScope` of their
 * own without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { BackHandler, Dimensions, StyleSheet } from 'react-native';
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
  SnackScope,
} from './interaction';

/**
 * A host has to be mounted first: without one, `confirm`, `showDialog` and `showSheet` reject and
 * `notify` does nothing. `PaperProvider` supplies the theme and the place where the host's
 * `Portal` draws.
 */
function mountHost() {
  return render(
    <PaperProvider theme={theme}>
      <InteractionHost />
    </PaperProvider>,
  );
}

/** Presses the hardware back button: the most recently added listener goes first. */
function pressBack() {
  // The spy's calls keep removed listeners too, in the order they were added, so they are filtered
  // by `live` before being reversed.
  const handlers = (BackHandler.addEventListener as jest.Mock).mock.calls
    .map(([, handler]) => handler as () => boolean)
    .filter((handler) => live.has(handler));
  // A handler returning true has taken the press, and older ones are not asked. An overlay's
  // handler returns true even when it is not dismissable, so the press does not fall through to
  // the overlay beneath.
  for (const handler of handlers.reverse()) if (handler()) return;
}

/**
 * Handlers added and not yet removed, kept up to date by the spy below.
 */
const live = new Set<unknown>();

beforeEach(() => {
  live.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    live.add(handler);
    return { remove: () => live.delete(handler) };
  });
});

afterEach(() => {
  // Runs in `act` because closing notifies the mounted host, which draws again. It also ends
  // overlays that are not dismissable, since `closeAll` calls their `close` directly.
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
    // The promise is kept rather than awaited here: it settles only after a button is pressed, so
    // awaiting it inside `act` would hang the test.
    act(() => {
      answer = confirm('Cancelar reserva?', 'A vaga volta para a lista.');
    });
    expect(screen.getByRole('header', { name: 'Cancelar reserva?' })).toBeTruthy();
    expect(screen.getByText('A vaga volta para a lista.')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Cancelar reserva?')).toBeNull();
  });

  // These ways out close the dialog with undefined, which `confirm` turns into false by comparing
  // the answer with true.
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
    // The sheet is opened first, so the dialog lies on top and its back listener is the later one.
    // One press ends the dialog and leaves the sheet's promise pending.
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
    // Drawing the dialog hands its `close` out to the test. `act` finishes that render, so `close`
    // is the real function by the time the next block calls it.
    act(() => {
      answer = showDialog<number>((done) => {
        close = done;
        return <Text>Número</Text>;
      });
    });
    // `close(7)` marks the overlay done and resolves its promise; `close(8)` then returns early,
    // so the answer stays 7.
    act(() => {
      close(7);
      close(8);
    });
    await expect(answer).resolves.toBe(7);
  });

  it('a dialog that is not dismissable ignores the back button and taps outside', async () => {
    mountHost();
    act(() => {
      // Neither attempt below settles this promise, hence `void`: it stays pending until
      // `afterEach` closes the overlay.
      void showDialog(() => <Text>Aguarde</Text>, { dismissable: false });
    });
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    act(() => pressBack());
    expect(screen.getByText('Aguarde')).toBeTruthy();
  });

  // Depends on the hosts of earlier tests being unmounted, as the count of hosts is shared by the
  // whole module.
  it('fails without a host instead of waiting for ever', async () => {
    await expect(confirm('Sair?', 'Texto')).rejects.toThrow(/InteractionHost/);
  });
});

describe('bottom sheets', () => {
  // `translationY` is the total distance since the touch began, not a step: `dragHandle(200)`
  // reports 0, 100, 200 and 200. The speed goes with the last two events, so it is still there on
  // release.
  function dragHandle(down: number, velocityY = 0) {
    fireGestureHandler(getByGestureTestId('sheet-drag-handle'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: down / 2 },
      { state: State.ACTIVE, translationY: down, velocityY },
      { state: State.END, translationY: down, velocityY },
    ]);
  }

  // The second and third cases share the distance of 30 px and differ in speed alone, so the flick
  // must close the sheet by its velocity. No layout event is fired here, so the handle is given a
  // sheet height of 0.
  it.each([
    ['far enough', 200, 0, false],
    ['a short way', 30, 0, true],
    ['a short quick flick', 30, 2000, false],
  ])(
    'dragging the handle down %s (%p px at %p px/s); still open: %p',
    async (_how, down, speed, stays) => {
      mountHost();
      let answer: Promise<string | undefined> | undefined;
      act(() => {
        answer = showSheet<string>((close) => <Text onPress={() => close('ok')}>Folha</Text>, {
          dragHandle: true,
        });
      });
      act(() => dragHandle(down, speed));
      if (stays) {
        expect(screen.getByText('Folha')).toBeTruthy();
        // The first answer wins, so getting 'ok' shows that the short drag had not already settled
        // the promise with undefined.
        fireEvent.press(screen.getByText('Folha'));
        await expect(answer).resolves.toBe('ok');
      } else {
        await expect(answer).resolves.toBeUndefined();
        expect(screen.queryByText('Folha')).toBeNull();
      }
    },
  );

  it('a sheet that is not dismissable cannot be dragged away', () => {
    mountHost();
    act(() => {
      void showSheet(() => <Text>Folha</Text>, { dragHandle: true, dismissable: false });
    });
    // Twice the distance that closes a dismissable sheet. The handle is still drawn, but
    // `SheetFrame` passes it `enabled` as false.
    act(() => dragHandle(400));
    expect(screen.getByText('Folha')).toBeTruthy();
  });

  it('draws no handle unless asked', () => {
    mountHost();
    act(() => {
      void showSheet(() => <Text>Folha</Text>);
    });
    expect(screen.queryByTestId('sheet-handle')).toBeNull();
  });

  it.each([
    ['the back button', () => act(() => pressBack())],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-backdrop'))],
  ])('a sheet with a handle still closes with no answer by %s', async (_how, dismiss) => {
    mountHost();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showSheet<string>(() => <Text>Folha</Text>, { dragHandle: true });
    });
    dismiss();
    await expect(answer).resolves.toBeUndefined();
  });

  it('keeps to its width cap, the safe area and the share of the height asked for', () => {
    // The insets are provided outside `PaperProvider` because portal content is drawn under that
    // provider's own portal host; placed around `InteractionHost` alone, they would not reach the
    // sheet.
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, right: 0, bottom: 16, left: 0 }}>
        <PaperProvider theme={theme}>
          <InteractionHost />
        </PaperProvider>
      </SafeAreaInsetsContext.Provider>,
    );
    const { height } = Dimensions.get('window');
    act(() => {
      void showSheet(() => <Text>Larga</Text>, { maxWidth: 520, fullHeight: true });
    });
    let surface = StyleSheet.flatten(screen.getByTestId('sheet-surface').props.style);
    expect(surface).toMatchObject({ maxWidth: 520, maxHeight: height - 24, paddingBottom: 16 });
    // The first sheet has to go before the second opens, or `getByTestId` would find two surfaces
    // and throw.
    act(() => closeAllOverlays());

    act(() => {
      void showSheet(() => <Text>Alta</Text>, { heightRatio: 0.72 });
    });
    surface = StyleSheet.flatten(screen.getByTestId('sheet-surface').props.style);
    // With a window 1000 high, the room under the top inset is 976, the 90 % cap gives a
    // `maxHeight` of 900, and the ratio gives a height of 720. The inset decides the cap only in
    // windows lower than 240.
    expect(surface).toMatchObject({
      maxWidth: 640,
      maxHeight: Math.min(height - 24, height * 0.9),
      height: height * 0.72,
    });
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

  describe('queued', () => {
    /** A scope drawn by one host, and the texts it shows in turn. */
    function attached() {
      // A fresh scope keeps these tests apart from the app's snack bars. `attach` must come before
      // `notify`, which drops texts while no host is counted.
      const scope = new SnackScope();
      const detach = scope.attach();
      const text = () => scope.snapshot()?.text ?? null;
      // Passes the id of the snack bar showing, as `SnackBarHost` does when one is dismissed.
      const hideShown = () => scope.hide(scope.snapshot()?.id);
      return { scope, detach, text, hideShown };
    }

    it('waits for the snack bar showing and those queued before it, in order', () => {
      const { scope, text, hideShown } = attached();
      // With nothing showing, a queued text is shown at once; the two after it wait.
      scope.notify('Horário reservado.', { queued: true });
      scope.notify('Agenda atualizada.', { queued: true });
      scope.notify('Nenhum e-mail pendente.', { queued: true });
      expect(text()).toBe('Horário reservado.');
      hideShown();
      expect(text()).toBe('Agenda atualizada.');
      hideShown();
      expect(text()).toBe('Nenhum e-mail pendente.');
      hideShown();
      expect(text()).toBeNull();
    });

    it('a snack bar that is not queued replaces the one showing; the queue goes on after it', () => {
      const { scope, text, hideShown } = attached();
      scope.notify('Primeiro.', { queued: true });
      scope.notify('Na fila.', { queued: true });
      // Takes the place of 'Primeiro.', which does not come back, while 'Na fila.' keeps its place
      // in the queue.
      scope.notify('Agora.');
      expect(text()).toBe('Agora.');
      hideShown();
      expect(text()).toBe('Na fila.');
    });

    it('hiding another id than the one showing leaves the queue as it is', () => {
      const { scope, text } = attached();
      scope.notify('Primeiro.', { queued: true });
      scope.notify('Segundo.', { queued: true });
      // Ids count up from 1, so -1 matches no snack bar. The same check keeps a late dismissal of
      // a replaced snack bar from hiding its successor.
      scope.hide(-1);
      expect(text()).toBe('Primeiro.');
    });

    it('the last host going drops the queue; nothing is queued without a host', () => {
      const { scope, detach, text } = attached();
      scope.notify('Primeiro.', { queued: true });
      scope.notify('Segundo.', { queued: true });
      detach();
      expect(text()).toBeNull();
      // Dropped rather than kept for later: attaching again finds nothing to show.
      scope.notify('Sem host.', { queued: true });
      const again = scope.attach();
      expect(text()).toBeNull();
      scope.notify('Novo.', { queued: true });
      expect(text()).toBe('Novo.');
      again();
    });

    it('on screen, the queued text shows once the first one has timed out', () => {
      // Set before mounting, so that the snack bar's timers are fake ones from the start;
      // `finally` brings the real ones back even when an expectation fails.
      jest.useFakeTimers();
      try {
        mountHost();
        act(() => notify('Horário reservado.', { queued: true, duration: 1000 }));
        act(() => notify('Agenda atualizada.', { queued: true }));
        expect(screen.getByText('Horário reservado.')).toBeTruthy();
        expect(screen.queryByText('Agenda atualizada.')).toBeNull();
        // 1500 ms leaves 500 to spare after the first text's 1000 ms, yet falls short of the
        // default 4000 ms that the second one stays.
        act(() => jest.advanceTimersByTime(1500));
        expect(screen.queryByText('Horário reservado.')).toBeNull();
        expect(screen.getByText('Agenda atualizada.')).toBeTruthy();
      } finally {
        jest.useRealTimers();
      }
    });
  });

  // The actions are functions so that a rejected promise comes into being only when `mutate` runs
  // it; one made in the table would be rejected with nobody handling it.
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
    // Unlike `confirm`, `mutate` settles without a press, so it can be awaited inside `act`, which
    // also applies the snack bar's update.
    await act(async () => {
      result = await mutate(action, 'Contrato aceito.');
    });
    expect(result).toBe(ok);
    expect(screen.getByText(text)).toBeTruthy();
    // The text of an unexpected error may hold internals, here 'token=abc', so the user gets a
    // general sentence instead.
    expect(screen.queryByText(/token/)).toBeNull();
  });
});
