/*
 * Runs the classes tab on screen with a real ClassesTabState over a Host whose server calls are
 * mocked. A press goes from the tab to the state, which asks through the real confirm, sends the
 * request and shows the real result sheet; InteractionHost in the tree displays both. Tests steer
 * the outcome by changing fields of the host or by choosing the reply, then look at the screen,
 * the state and the mocks. The clock and the academy time zone are fixed, so days and times do not
 * depend on the machine.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeAllOverlays, confirm, InteractionHost } from '../common/interaction';
import { paperTheme } from '../common/theme';
import type { JsonMap } from '../server/api';
import { deferred } from '../server/testing';
import { ClassesTabState, type ClassesHost } from './classes';
import { ClassesTab, showClassBookingResult } from './ClassesTab';

// Replaces the calendar with a button that picks 2025-05-07 on one press. Jest lifts this call
// above the imports, so the factory fetches Button itself instead of using one imported by the
// file.
jest.mock('../platform/datePicker', () => {
  const { Button } = jest.requireActual('react-native-paper');
  return {
    DayPickerButton: (props: { label: string; onPick: (day: string) => void }) => (
      <Button onPress={() => props.onPick('2025-05-07')}>{props.label}</Button>
    ),
  };
});

/** Tuesday 6 May 2025, 15:00 at the academy. */
const NOW = new Date('2025-05-06T15:00:00-03:00');

/**
 * Defaults describe a bookable class: it starts the day after NOW and has 10 − 4 = 6 places free.
 * `fields` is spread last, so a test record overrides just what it names.
 */
function lesson(id: string, name: string, fields: JsonMap = {}): JsonMap {
  return {
    id,
    name,
    starts_at: '2025-05-07T19:00:00-03:00',
    ends_at: '2025-05-07T19:55:00-03:00',
    unit: 'Unidade Centro',
    modality: 'Pilates',
    capacity: 10,
    filled: 4,
    waitlist: 0,
    ...fields,
  };
}

/**
 * One record per situation: free places, a full class with a waiting list, a class that began 30
 * minutes before NOW and is still running, a value that is not an object, a class without a
 * capacity, and a place on the waiting list. The last one is given in UTC on 8 May but starts at
 * 22:00 on 7 May at the academy, so it checks that days are taken in the academy's zone.
 */
function records(): JsonMap[] {
  return [
    lesson('t1', 'Pilates Solo'),
    lesson('t2', 'Yoga Flow', { modality: 'Yoga', filled: 10, waitlist: 2 }),
    lesson('t3', 'Funcional Manhã', {
      modality: 'Funcional',
      starts_at: '2025-05-06T14:30:00-03:00',
      ends_at: '2025-05-06T15:20:00-03:00',
    }),
    'uma turma quebrada' as unknown as JsonMap,
    lesson('t4', 'Sem vagas informadas', { capacity: null }),
    lesson('t5', 'Muay Thai Iniciante', {
      modality: 'Muay Thai',
      starts_at: '2025-05-08T01:00:00Z',
      ends_at: '2025-05-08T04:00:00Z',
      booking: 'waitlisted',
      filled: 10,
    }),
  ];
}

/**
 * The part of the app that ClassesTabState talks to, with plain fields the tests may change at
 * will. Records are built anew for each instance, so a change made in one test does not reach the
 * next. The request mock returns undefined until a test gives it a reply.
 */
class Host implements ClassesHost {
  api = { request: jest.fn<Promise<unknown>, [string, JsonMap?]>() };
  disposed = false;
  sessionGeneration = 1;
  tabIndex = 2;
  identity: JsonMap | null = { tenant: 'korvane-centro' };
  tabRecords: unknown[] = records();
  offlineMode = false;
  loading = false;
  role = 'student';
  academyTimezone = 'America/Sao_Paulo';
  notes: string[] = [];
  load = jest.fn(async () => {});
  notify(text: string) {
    this.notes.push(text);
  }
  /**
   * The real confirm is used, so a booking goes on only after the test presses "Confirmar" in the
   * question on screen.
   */
  confirm = confirm;
}

let host: Host;
let classes: ClassesTabState;
const onOpenSchedule = jest.fn();

/**
 * Builds new elements on every call. Host fields are plain and announce no change, so a test that
 * alters one calls rerender(tree()); passing the same element again would let React skip the
 * render.
 */
function tree() {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={paperTheme}>
        <ClassesTab classes={classes} onOpenSchedule={onOpenSchedule} />
        <InteractionHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

beforeEach(() => {
  host = new Host();
  classes = new ClassesTabState(host, { showResult: showClassBookingResult, now: () => NOW });
  onOpenSchedule.mockReset();
});

// Some tests end with the result sheet still open, so it is closed here before the next one. Real
// timers come back here too, even when the test that installed fake ones fails midway.
afterEach(() => {
  act(() => closeAllOverlays());
  jest.useRealTimers();
});

describe('the classes tab', () => {
  it('shows the classes by day with their places, the waiting list or the badge', () => {
    render(tree());
    expect(screen.getByText('quarta-feira, 7 de maio')).toBeTruthy();
    expect(screen.getByText('terça-feira, 6 de maio')).toBeTruthy();
    expect(
      screen.getByText('07/05 · 19:00 · Unidade Centro · Pilates\n6 vagas livres'),
    ).toBeTruthy();
    // All 10 places are filled, so the card gives the length of the waiting list instead of free
    // places.
    expect(
      screen.getByText('07/05 · 19:00 · Unidade Centro · Yoga\nLotada · 2 na espera'),
    ).toBeTruthy();
    expect(screen.getByText('07/05 · 22:00 · Unidade Centro · Muay Thai')).toBeTruthy();
    expect(screen.getByText('Na lista de espera')).toBeTruthy();
    // The records that cannot be shown are left out, the others stay.
    expect(screen.queryByText('Sem vagas informadas')).toBeNull();
    expect(screen.queryByText('Sem turmas disponíveis')).toBeNull();
  });

  // A chevron marks a card that can be tapped, so counting them counts the tappable cards.
  // Offline, the one left belongs to the schedule card.
  it('lets classes ahead be tapped, not one that started nor any while offline', () => {
    const { rerender } = render(tree());
    // The schedule card, Pilates, Yoga and Muay Thai; not the class that started.
    expect(screen.getAllByTestId('kor-card-chevron')).toHaveLength(4);
    host.offlineMode = true;
    rerender(tree());
    expect(screen.getAllByTestId('kor-card-chevron')).toHaveLength(1);
  });

  it('opens the individual schedule, which finance does not have', () => {
    const { rerender } = render(tree());
    fireEvent.press(screen.getByText('Meus horários individuais'));
    expect(onOpenSchedule).toHaveBeenCalledTimes(1);
    host.role = 'finance';
    rerender(tree());
    expect(screen.queryByText('Meus horários individuais')).toBeNull();
  });

  // While loading, an empty list may just mean that the records have not arrived, so the empty
  // text has to wait until `loading` is false.
  it('waits for the loading bar before it says there are no classes', () => {
    host.tabRecords = [];
    host.loading = true;
    const { rerender } = render(tree());
    expect(screen.queryByText('Sem turmas disponíveis')).toBeNull();
    host.loading = false;
    rerender(tree());
    expect(screen.getByText('Sem turmas disponíveis')).toBeTruthy();
    expect(screen.getByText('Consulte novamente mais tarde.')).toBeTruthy();
    // Nothing has a modality: no field.
    expect(screen.queryByTestId('class-modality')).toBeNull();
  });

  it('a day from the calendar shows that day until "Mostrar todas as datas"', () => {
    render(tree());
    expect(screen.queryByText('Mostrar todas as datas')).toBeNull();
    fireEvent.press(screen.getByText('Calendário'));
    expect(classes.classDate).toBe('2025-05-07');
    expect(screen.getByText('07/05/2025')).toBeTruthy();
    // This class is on 6 May, outside the picked day, and its return below shows that the date
    // filter was cleared.
    expect(screen.queryByText('Funcional Manhã')).toBeNull();
    fireEvent.press(screen.getByText('Mostrar todas as datas'));
    expect(screen.getByText('Calendário')).toBeTruthy();
    expect(screen.getByText('Funcional Manhã')).toBeTruthy();
  });

  it('the chips switch the view', () => {
    render(tree());
    fireEvent.press(screen.getByText('Minhas reservas'));
    expect(screen.queryByText('Pilates Solo')).toBeNull();
    expect(screen.getByText('Muay Thai Iniciante')).toBeTruthy();
    fireEvent.press(screen.getByText('Todas'));
    expect(screen.getByText('Pilates Solo')).toBeTruthy();
  });

  it('"Modalidade" lists every modality and filters by the one chosen', async () => {
    // The menu's opening and closing animations run on the test's clock.
    jest.useFakeTimers();
    render(tree());
    fireEvent.press(screen.getByTestId('class-modality'));
    await waitFor(() => expect(screen.getByText('Todas as modalidades')).toBeTruthy());
    for (const modality of ['Pilates', 'Yoga', 'Funcional', 'Muay Thai']) {
      expect(screen.getAllByText(modality).length).toBeGreaterThan(0);
    }
    // More than one element may read exactly "Yoga", so the press goes to the last match.
    fireEvent.press(screen.getAllByText('Yoga').at(-1)!);
    expect(classes.classModality).toBe('Yoga');
    // Lets the menu finish closing before the cards are checked; wrapped in act because the timers
    // update components.
    act(() => jest.runAllTimers());
    expect(screen.queryByText('Pilates Solo')).toBeNull();
    expect(screen.getByText('Yoga Flow')).toBeTruthy();
    expect(screen.getByLabelText('Modalidade: Yoga')).toBeTruthy();
  });

  // The reply is held back with deferred so that the test decides when the booking is answered,
  // after the question has been confirmed.
  it('books a place: question, the new state at once, the sheet, and "Ver minhas reservas"', async () => {
    const reply = deferred<unknown>();
    host.api.request.mockReturnValue(reply.promise);
    render(tree());
    fireEvent.press(screen.getByText('Pilates Solo'));
    expect(await screen.findByText('Reservar aula')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirmar'));
    await act(async () => reply.resolve({ state: 'confirmed' }));
    expect(host.api.request).toHaveBeenCalledWith('/classes/t1/bookings', { action: 'reserve' });
    expect(await screen.findByRole('header', { name: 'Reserva confirmada' })).toBeTruthy();
    expect(screen.getByText('19:00 – 19:55')).toBeTruthy();
    // The mocked load brings no new records, so the badge checked below can come only from the
    // reply, not from a reload.
    expect(host.load).toHaveBeenCalledTimes(1);
    // Under the sheet, the card already carries its badge.
    expect(screen.getAllByText('Reserva confirmada')).toHaveLength(2);
    fireEvent.press(screen.getByText('Ver minhas reservas'));
    // The view changes some promise steps after the press, hence the wait. Pilates now counts as a
    // reservation while Yoga, never booked, drops out.
    await waitFor(() => expect(classes.classView).toBe('mine'));
    expect(screen.getByText('Pilates Solo')).toBeTruthy();
    expect(screen.queryByText('Yoga Flow')).toBeNull();
  });

  it('joins the waiting list of a full class and says how to follow it', async () => {
    host.api.request.mockResolvedValue({ state: 'waitlisted' });
    render(tree());
    fireEvent.press(screen.getByText('Yoga Flow'));
    expect(await screen.findByText('Entrar na lista de espera')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirmar'));
    expect(
      await screen.findByText('Acompanhe em Minhas reservas se uma vaga for liberada.'),
    ).toBeTruthy();
    expect(screen.getByText('Ver minhas reservas')).toBeTruthy();
    fireEvent.press(screen.getByText('Voltar à agenda'));
    // Waits for the whole booking to end first; checked earlier, the view would still read
    // 'upcoming' even if closing the sheet were about to change it.
    await waitFor(() => expect(classes.bookingBusy).toBe(false));
    expect(classes.classView).toBe('upcoming');
  });

  it('leaving the waiting list offers only the way back, with the end on the next day', async () => {
    host.api.request.mockResolvedValue({ state: 'cancelled' });
    render(tree());
    fireEvent.press(screen.getByText('Muay Thai Iniciante'));
    expect(await screen.findByText('Sair da lista de espera')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirmar'));
    expect(await screen.findByText('Saída da lista confirmada')).toBeTruthy();
    // The class ends at 04:00 UTC, which is 01:00 on 8 May at the academy. The end therefore
    // carries its date, while the heading keeps the day of the start.
    expect(screen.getByText('22:00 – 08/05, 01:00')).toBeTruthy();
    expect(within(screen.getByTestId('sheet')).getByText('quarta-feira, 7 de maio')).toBeTruthy();
    expect(screen.queryByText('Ver minhas reservas')).toBeNull();
    expect(screen.getAllByText('Voltar à agenda')).toHaveLength(1);
  });

  // The tab changes between the confirmation and the reply, the moment when a late sheet would
  // cover a different page. The booking must still finish quietly: the busy flag clears and no
  // note is shown.
  it('a reply after the tab changed opens no sheet', async () => {
    const reply = deferred<unknown>();
    host.api.request.mockReturnValue(reply.promise);
    render(tree());
    fireEvent.press(screen.getByText('Pilates Solo'));
    fireEvent.press(await screen.findByText('Confirmar'));
    host.tabIndex = 3;
    await act(async () => reply.resolve({ state: 'confirmed' }));
    await waitFor(() => expect(classes.bookingBusy).toBe(false));
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(host.notes).toEqual([]);
  });
});
