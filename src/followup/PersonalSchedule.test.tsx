/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/New_York
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AppNavigator, navigationRef, popToFirstRoute } from '../common/navigation';
import { memoryStore } from '../platform/fakes';
import { Api } from '../server/api';
import { academyClient, type DemoAcademy } from '../training/testing/demoAcademy';
import PersonalSchedule, { type ScheduleArgs } from './PersonalSchedule';

// Jest runs no dynamic import: the page the schedule loads on demand, the appointment editor, is
// drawn from its module.
jest.mock('../common/navigation', () => {
  // The rest of the module stays real, so AppNavigator, pushForResult and navigationRef work
  // together here as they do in the app, and pages are really pushed and popped.
  const actual = jest.requireActual('../common/navigation');
  return {
    ...actual,
    // The loader it is given is ignored: any page made with lazyPage during this test is the
    // appointment editor. That includes the student picker the editor declares for itself, so a
    // test here can't open that picker.
    lazyPage: () =>
      function Page(props: object) {
        // Required while drawing rather than in the factory, because the editor itself imports the
        // navigation module that this factory is still building.
        const Editor = jest.requireActual('./PersonalSlotEditor').default;
        return <Editor {...props} />;
      },
  };
});

/* eslint-disable @typescript-eslint/no-require-imports */
const academyModule = require('../../demo/academy') as {
  createAcademy(options: { now: () => number; plugins: unknown[] }): DemoAcademy;
  DEMO_PASSWORD: string;
};
const schedulePlugin = require('../../demo/schedule') as unknown;
const peoplePlugin = require('../../demo/people') as unknown;
/* eslint-enable @typescript-eslint/no-require-imports */

// Sunday 9 March 2025, 23:30 in São Paulo (10 March, 02:30 UTC).
const NOW = Date.parse('2025-03-10T02:30:00Z');
const ORIGIN = 'https://academia.korvane.test';

// navigationRef and the overlays outlive a single test, so an open sheet or a pushed editor would
// still be there for the next one. The isReady check covers a test that ended before its navigator
// was mounted.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    if (navigationRef.isReady()) popToFirstRoute();
  });
});

/**
 * Each call makes its own academy and its own memory store, so a booking or a session in one test
 * is not seen by another. The login is asserted here, so a wrong account fails at once and not
 * later as a missing text. The academy is returned for tests that make its server fail.
 */
async function setUp(login: string) {
  const academy = academyModule.createAcademy({
    now: () => NOW,
    plugins: [peoplePlugin, schedulePlugin],
  });
  const api = new Api({ storage: memoryStore(), client: academyClient(academy), origin: ORIGIN });
  expect(await api.login(login, academyModule.DEMO_PASSWORD, '')).toBe(true);
  return { academy, api };
}

/**
 * The defaults describe a student on a page of his own; args is spread last and overrides any of
 * them. The host stands next to the navigator, as dialogs, sheets and notices are asked for
 * through the interaction module and not drawn by the schedule.
 */
function mount(api: Api, args: Partial<ScheduleArgs>) {
  const finish = jest.fn();
  render(
    <PaperProvider>
      <AppNavigator
        home={() => (
          <PersonalSchedule
            api={api}
            role="student"
            timezone="America/Sao_Paulo"
            focusId={null}
            embedded={false}
            includeClasses={false}
            now={() => new Date(NOW)}
            finish={finish}
            {...args}
          />
        )}
      />
      <InteractionHost />
    </PaperProvider>,
  );
  return { finish };
}

/**
 * Throws when nothing matches, which is what lets waitFor try again until the entry has loaded.
 * With two entries of the same title it gives the first one drawn.
 */
function entryCard(title: string) {
  const card = screen.getAllByTestId('schedule-entry').find((c) => within(c).queryByText(title));
  if (!card) throw new Error(`no entry ${title}`);
  return card;
}

it('a student reserves a free slot from the month and sees it booked', async () => {
  const { api } = await setUp('marina');
  const { finish } = mount(api, {});
  expect(screen.getByText('Agenda individual')).toBeTruthy();
  expect(await screen.findByText('março de 2025')).toBeTruthy();
  expect(screen.queryByText('Novo horário individual')).toBeNull();
  // The day chosen at the start is the 9th, which has no entries. Reading the clock in UTC would
  // give the 10th, where the free slot pressed below is listed.
  expect(await screen.findByText('Nenhum horário neste dia.')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('segunda-feira, 10 de março · Livre'));
  const card = await waitFor(() => entryCard('Horário livre · musculação'));
  // Times are drawn in the academy's zone. On this date New York is one hour behind São Paulo, so
  // formatting by the phone's zone would show 08:00.
  expect(within(card).getByText('09:00 – 10:00')).toBeTruthy();
  expect(within(card).getByText('Livre · Bruno Tavares Costa · Unidade Centro')).toBeTruthy();

  fireEvent.press(within(card).getByText('Reservar horário'));
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText('Reservar este horário?')).toBeTruthy();
  expect(within(dialog).getByText('Horário livre · musculação · 10/03 · 09:00')).toBeTruthy();
  fireEvent.press(within(dialog).getByText('Confirmar'));

  expect(await screen.findByText('Aviso no sino e e-mail na caixa de homologação.')).toBeTruthy();
  // The card is looked up afresh on each try, because the list is redrawn after the booking and
  // the card found earlier may be out of date.
  await waitFor(() =>
    expect(within(entryCard('Horário livre · musculação')).getByText(/^Agendado/)).toBeTruthy(),
  );
  // The same card now offers the opposite action, since its button follows the entry's present
  // status.
  expect(
    within(entryCard('Horário livre · musculação')).getByText('Cancelar horário'),
  ).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(finish).toHaveBeenCalled();
});

it("a coach's embedded schedule: the week with classes, the detail sheet and the e-mail resend", async () => {
  const { api } = await setUp('bruno');
  mount(api, { role: 'coach', embedded: true, includeClasses: true });
  expect(screen.queryByText('Agenda individual')).toBeNull();
  // Weeks run from Monday to Sunday, so Sunday the 9th closes the week that began on the 3rd, and
  // one step forward leads to 10 to 16 March.
  expect(await screen.findByText('Semana de 03/03 a 09/03')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Próximo período'));
  expect(await screen.findByText('Semana de 10/03 a 16/03')).toBeTruthy();

  const card = await waitFor(() => entryCard('Ajuste de ficha'));
  expect(await screen.findByText('segunda-feira, 10 de março')).toBeTruthy();
  // Lessons are listed among the appointments because this mount asks for includeClasses.
  expect(screen.getAllByText(/^Turma · /).length).toBeGreaterThan(0);
  fireEvent.press(within(card).getByText('Ajuste de ficha'));
  const sheet = await screen.findByTestId('sheet');
  expect(within(sheet).getByText('15:00 – 16:00 · Agendado')).toBeTruthy();
  expect(within(sheet).getByText('Reagendar')).toBeTruthy();
  expect(within(sheet).getByText('Cancelar horário')).toBeTruthy();
  // The sheet closes with the chosen action, and only then does the question appear as a dialog of
  // its own.
  fireEvent.press(within(sheet).getByText('Reenviar e-mail pendente'));
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText('Reenviar e-mails pendentes?')).toBeTruthy();
  fireEvent.press(within(dialog).getByText('Confirmar'));
  expect(await screen.findByText('Aviso no sino e e-mail na caixa de homologação.')).toBeTruthy();
});

it('"Novo horário individual" opens the editor; a saved appointment is listed on its day', async () => {
  const { api } = await setUp('bruno');
  mount(api, { role: 'coach' });
  fireEvent.press(await screen.findByText('Novo horário individual'));
  expect(await screen.findByText('Novo horário')).toBeTruthy();
  // The schedule stays mounted under the editor, so two "Voltar" buttons exist. The last belongs
  // to the page on top; the first would call the schedule's own finish.
  fireEvent.press(screen.getAllByLabelText('Voltar').at(-1)!);
  // A string query matches the whole text, so the "Novo horário individual" button left on the
  // schedule does not count as the editor's title.
  await waitFor(() => expect(screen.queryByText('Novo horário')).toBeNull());

  fireEvent.press(screen.getByText('Novo horário individual'));
  fireEvent.changeText(await screen.findByTestId('appointment-title'), 'Treino de força');
  fireEvent.press(screen.getByText('Salvar horário'));
  // Opened at 23:30 on Sunday the 9th, it starts at midnight: the schedule moves to that week.
  expect(await screen.findByText('Agenda atualizada.')).toBeTruthy();
  expect(await screen.findByText('Treino de força')).toBeTruthy();
});

it('a failed load shows its text with "Tentar novamente", which loads again', async () => {
  const { academy, api } = await setUp('marina');
  // Set before mounting, so that the very first load meets the failure. The retry below is
  // expected to succeed with nothing reset in between.
  academy.control('fail', { path: '/appointments', status: 503, body: { detail: 'Fora do ar.' } });
  mount(api, {});
  expect(await screen.findByText('Fora do ar.')).toBeTruthy();
  // The failure takes the place of the entries only; the period and its calendar stay usable.
  expect(screen.getByText('março de 2025')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Tentar novamente'));
  expect(await screen.findByText('Nenhum horário neste dia.')).toBeTruthy();
  expect(screen.queryByText('Fora do ar.')).toBeNull();
});
