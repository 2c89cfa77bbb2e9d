/**
 * The tabs as a member uses them in the browser build: Treinos (the week, the plan cards, the run
 * in progress, a run open on another phone and the copies kept here), Agenda (views, day,
 * modality, booking and the waiting list), Conta (fees and the test payment) and the contracts
 * of Início.
 */
import { createRequire } from 'node:module';

import { assert, assertEqual } from './harness.mjs';

/**
 * An ES module has no built-in `require`; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);
const { DateTime } = require('luxon');

const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
/**
 * Expected dates are worked out in this zone. With the zone of the machine running the tests,
 * headings and week limits would be a day off around midnight.
 */
const ZONE = 'America/Sao_Paulo';
const PLAN = 'Hipertrofia · Superiores e inferiores';
const PLAN_ID = 'ficha-hipertrofia';
const OTHER_PLAN = 'Condicionamento ABC';
const TO_FAILURE = 'Flexões até a falha';
/**
 * The start time changes with each run, so it is matched by shape. The anchors keep the pattern
 * from matching a longer text that merely contains the line.
 */
const RUNNING_LINE = /^Treino em andamento · iniciado às \d\d:\d\d$/;

async function signIn(app) {
  await app.text('Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', STUDENT.login);
  await app.fill('Senha', STUDENT.password);
  await app.tap('Entrar');
  await app.text('Treinos');
  // The stored identity is awaited because the tab label may show before the write is done. Tests
  // that go offline or reopen tabs then start from a settled session.
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/** The icon font's glyphs, which are text in the browser build. */
const ICON_GLYPHS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu;

/** The texts of the card whose title is `title` (its title, subtitle, note and badge). */
async function cardText(app, title) {
  // The wait comes first because `count()` below does not wait: on a page still loading it would
  // give 0 and pick the wrong element as the card.
  const heading = app.page.getByText(title, { exact: true }).first();
  await heading.waitFor({ state: 'visible' });
  // On the ancestor axis `[1]` is the nearest match, so this finds the innermost button around the
  // title. A card that takes no tap has no such ancestor, and the title's parent element is read
  // instead.
  const button = heading.locator('xpath=ancestor::*[@role="button"][1]');
  const card = (await button.count()) > 0 ? button : heading.locator('xpath=..');
  // Glyphs go first, then each run of whitespace, line breaks and non-breaking spaces included,
  // becomes one space. Patterns can thus treat the card as one line and anchor its badge with `$`.
  return (await card.innerText()).replace(ICON_GLYPHS, '').replace(/\s+/g, ' ').trim();
}

/** Waits until the card of `title` reads `pattern`. */
async function cardReads(app, title, pattern, what) {
  // Keeps the text of the latest attempt so that a timeout can report what the card did say.
  let last = '';
  await app
    .until(async () => pattern.test((last = await cardText(app, title))), what)
    .catch((error) => {
      throw new Error(`${error.message}; the card read "${last}"`);
    });
}

/** How many elements show exactly this text, visible or not (pages below stay in the page). */
async function countOf(app, text) {
  // Counts at once, without waiting. Hidden matches are included on purpose: a second screen
  // stacked under the first would escape a check of visible text.
  return app.page.getByText(text, { exact: true }).count();
}

/** The week of `now` in the academy's zone, as the week card's caption writes it. */
function weekCaption(now = new Date()) {
  // Luxon numbers weekdays from Monday 1 to Sunday 7, so subtracting weekday − 1 days lands on
  // Monday. On Wednesday 7 May that is two days back, giving "05/05 a 11/05"; Sunday 11 May goes
  // back six days to the same week.
  const today = DateTime.fromJSDate(now).setZone(ZONE);
  const monday = today.startOf('day').minus({ days: today.weekday - 1 });
  return `${monday.toFormat('dd/MM')} a ${monday.plus({ days: 6 }).toFormat('dd/MM')}`;
}

/** The sessions the week card counts, completed and partial. */
async function sessionsThisWeek(app) {
  // The patterns accept singular and plural, as in "1 treino concluído" or "2 treinos concluídos".
  const completed = await app.textMatching(/^\d+ treinos? concluídos?$/);
  const partial = await app.textMatching(/^\d+ parcia(l|is)$/);
  // Takes the leading number of each text and adds them: "2 treinos concluídos" with "1 parcial"
  // gives 3. Because of the sum, a new session counts the same whether it was complete or partial.
  return Number(/^(\d+)/.exec(completed)[1]) + Number(/^(\d+)/.exec(partial)[1]);
}

/** Leaves the tab and comes back, which refreshes it (the tab's filters stay). */
async function reopenTab(app, tab, via = 'Conta') {
  // `via` has to be a different tab from `tab`, otherwise the app does not leave it. Used after a
  // change made directly on the server, which the open tab has not fetched yet.
  await app.tap(via);
  await app.tap(tab);
}

/**
 * Gives the server's own record of the member's runs and finished sessions, used to check that
 * what the screen claims was really stored.
 */
function training(demo) {
  return demo.control('training', { account: 'conta-marina' });
}

/** The day heading of the academy's day `offset` days from today ("terça-feira, 6 de maio"). */
function dayHeading(offset) {
  // The zone is set before days are added, so the offset counts from the academy's today. The
  // quotes keep "de" literal; unquoted, its letters would be read as format tokens.
  return DateTime.now()
    .setZone(ZONE)
    .plus({ days: offset })
    .setLocale('pt-BR')
    .toFormat("EEEE, d 'de' MMMM");
}

/** A class added for the test, as the demo academy's `class` control makes it. */
function addClass(demo, fields) {
  // The class starts three hours from now unless `fields` says otherwise, since the spread comes
  // last and wins. The returned id is what `bookings` needs to find the requests.
  return demo.control('class', { starts_in_minutes: 180, ...fields }).id;
}

/**
 * Reserving and cancelling are both POSTs to this path and differ by `action`. The list keeps them
 * in the order sent, and an empty list proves that a tap sent nothing.
 */
function bookings(demo, id) {
  return demo.requests(`/classes/${id}/bookings`, 'POST').map((r) => r.body.action);
}

/** The texts of the fee card whose subtitle matches `pattern`, with its button if it has one. */
function feeCard(app, pattern) {
  // The locator is evaluated anew at each use. Once a payment changes the subtitle, the same
  // locator no longer finds that card, so read what you need from it before paying.
  return app.page.getByText(pattern).first().locator('xpath=..');
}

/**
 * The demo controls are called before the tab that shows their data is opened, or are followed by
 * something that makes the app fetch again; a change on the server does not show by itself.
 */
export const tests = [
  // ---- Treinos ----
  {
    name: 'Treinos shows the week card, the plan cards and the history, and two taps open one run screen',
    async run({ app, page }) {
      await signIn(app);
      await app.tap('Treinos');
      await app.text('Treinos nesta semana');
      await app.text(weekCaption());
      await app.textMatching(/^\d+ treinos? concluídos?$/);
      await app.textMatching(/^\d+ parcia(l|is)$/);

      // The pattern is anchored at both ends and so covers the whole card: label, title, blocks
      // with the exercise count, muscle groups and button, in that order.
      await cardReads(
        app,
        PLAN,
        /^FICHA DE TREINO Hipertrofia · Superiores e inferiores Treino A · Superiores \/ Treino B · Inferiores · 10 exercícios Peitoral · Costas · Ombros Abrir treino$/,
        'the card of the first plan',
      );
      assert(
        (await app.page.getByTestId('weekly-workouts').boundingBox()).y <
          (await app.page.getByText(PLAN, { exact: true }).boundingBox()).y,
        'the week card comes first',
      );
      await app.text(OTHER_PLAN);
      await app.text(TO_FAILURE);
      assert(!(await app.sees('Adaptação')), 'a replaced plan without a draft is not listed');
      await app.text('Histórico e evolução');

      // Two quick taps on a card open the run screen once.
      const card = page.getByRole('button').filter({ has: page.getByText(PLAN, { exact: true }) });
      // The double click sends two clicks with hardly a pause, quicker than the screen change they
      // trigger.
      await card.first().dblclick();
      await app.text('EXERCÍCIO 1 DE 5');
      // A second run screen would open slightly after the first. The pause gives it time to
      // appear, so that the count of 1 means something.
      await page.waitForTimeout(800);
      assertEqual(await countOf(app, 'EXERCÍCIO 1 DE 5'), 1, 'run screens open');
      await app.tap('Voltar');
      await app.text('Treinos nesta semana');
      await app.gone('EXERCÍCIO 1 DE 5');
      // One "Voltar" has to leave no run screen at all, not even a hidden one underneath.
      assertEqual(await countOf(app, 'EXERCÍCIO 1 DE 5'), 0, 'run screens left after one back');
    },
  },
  {
    name: 'a block in progress shows as "Treino em andamento" and another plan asks about it first',
    async run({ app, demo }) {
      await signIn(app);
      await app.tap('Treinos');
      await app.tap(PLAN);
      await app.text('Supino reto com barra');
      await app.fillId('exercise_1_set_1_value', '10');
      await app.fillId('exercise_1_set_1_load', '40');
      // Marking the set is what starts the run; the next lines wait for it first on screen and
      // then on the server, so that the list shown after "Voltar" is judged with the run in place.
      await app.tap('Concluir série 1');
      await app.textMatching(RUNNING_LINE);
      await app.until(
        async () => training(demo).runs.some((r) => r.status === 'open'),
        'the run on the server',
      );
      await app.tap('Voltar');

      await app.text('Treino em andamento');
      await app.text(`Treino A · ${PLAN}`);
      // The title now appears only as part of "Treino A · …", so this check depends on `sees`
      // comparing the complete text.
      assert(!(await app.sees(PLAN)), 'the running plan has no card of its own');

      // Another plan: the question names the run; going on with it opens the running plan.
      await app.tap(OTHER_PLAN);
      await app.text('Treino em andamento', { timeout: 5000 });
      await app.text(
        `Você começou Treino A da ficha ${PLAN}. Continue esse treino ou encerre a sessão para começar outro.`,
      );
      await app.text('Encerrar sessão');
      await app.tap('Continuar treino');
      await app.text('Supino reto com barra');
      await app.textMatching(RUNNING_LINE);
      // The load typed before leaving tells the running plan apart from the other one, which was
      // tapped last.
      assertEqual(await app.valueOf('exercise_1_set_1_load'), '40', 'the running plan opened');
      await app.tap('Voltar');

      // The card itself opens the run.
      await app.tap('Treino em andamento');
      await app.text('Supino reto com barra');
      await app.textMatching(RUNNING_LINE);
    },
  },
  {
    name: 'a recorded block says "Sessão registrada no histórico." and counts in the week',
    async run({ app, demo }) {
      await signIn(app);
      await app.tap('Treinos');
      // The week may already hold sessions, so the test compares with this starting count instead
      // of a fixed number.
      const before = await sessionsThisWeek(app);
      await app.tap(TO_FAILURE);
      await app.text('Flexão de braço');
      await app.fillId('exercise_1_set_1_value', '15');
      await app.tap('Concluir série 1');
      // "Finalizar treino A" stays disabled until the marked set has been taken in; tapping it
      // earlier would do nothing.
      await app.until(async () => !(await app.disabled('Finalizar treino A')), 'finishing enabled');
      await app.tap('Finalizar treino A');
      await app.text('Finalizar treino A?');
      await app.tap('Registrar sessão');
      await app.text('Avaliar o treino de hoje?');
      await app.tap('Agora não');
      await app.text('Sessão registrada no histórico.');
      await app.text('Treinos nesta semana');
      assert(
        training(demo).performances.some((p) => p.workout_id === 'ficha-ate-a-falha'),
        'the session on the server',
      );
      // Polled, because the week card may still show the old total when the confirmation appears.
      await app.until(
        async () => (await sessionsThisWeek(app)) === before + 1,
        'one more session in the week card',
      );
    },
  },
  {
    name: 'a run open on another phone continues here, and the loads typed here stay as a copy',
    async run({ app, demo }) {
      await signIn(app);
      await app.tap('Treinos');
      await app.tap(PLAN);
      await app.text('Supino reto com barra');
      // Typed, not marked: a draft on this phone, no run on the server.
      await app.fillId('exercise_1_set_1_value', '12');
      await app.fillId('exercise_1_set_1_load', '42,5');
      // Field ids count from 1 but the stored rows from 0, so exercise 1, set 1 is row "0:0". The
      // load is kept as the typed text, comma included. Until something is stored the fallback
      // "{}" makes the check false instead of throwing. Waiting here ensures the values exist
      // before the page is left, as the copy at the end must show them.
      await app.until(
        async () =>
          JSON.parse((await app.stored('-workout-sessions')) ?? '{}')?.drafts?.[PLAN_ID]?.rows?.[
            '0:0'
          ]?.load === '42,5',
        'the typed load in the stored draft',
      );
      await app.tap('Voltar');
      await app.text('Treinos nesta semana');
      assert(!(await app.sees('Treino aberto em outro dispositivo')), 'no run elsewhere yet');

      // The run is created on the server under another device, so the tab must be reopened before
      // the app can learn of it.
      demo.control('remote-run', { plan: PLAN_ID, block: 'A' });
      await reopenTab(app, 'Treinos');
      await app.text('Treino aberto em outro dispositivo');
      await app.text(`Treino A · ${PLAN}`);

      // The question first; "Voltar" leaves the run where it is.
      await app.tap('Treino aberto em outro dispositivo');
      await app.text('Continuar neste aparelho?');
      await app.tap('Voltar');
      await app.gone('Continuar neste aparelho?');
      // Going back from the question must not move the run: its device id is still the one the
      // control gave it.
      assertEqual(
        training(demo).runs.find((r) => r.status === 'open').device_id,
        'outro-aparelho',
        'the run stays on the other phone',
      );

      await app.tap('Treino aberto em outro dispositivo');
      await app.text('Continuar neste aparelho?');
      await app.tap('Continuar aqui');
      await app.text('Supino reto com barra');
      await app.textMatching(RUNNING_LINE);
      const run = training(demo).runs.find((r) => r.status === 'open');
      // Continuing here moves the run to this phone, which shows as a changed device id on the
      // open run.
      assert(run.device_id !== 'outro-aparelho', 'the run is held by this phone now');
      await app.tap('Voltar');

      await app.gone('Treino aberto em outro dispositivo');
      await app.text('Treino em andamento');
      await app.tap('Cópias de treinos neste aparelho');
      await app.text('Revise os valores preservados antes de ajustar as séries da sessão atual.');
      await app.text(`${PLAN} · A`);
      // The draft's reps and load, 12 and 42,5, survive the takeover as a copy instead of being
      // merged into the run.
      await app.text('Exercício 1, série 1 · 12 · 42,5 kg');
    },
  },

  // ---- Agenda ----
  {
    name: 'Agenda filters by view, day and modality',
    async run({ app, demo }) {
      // Minus 24 × 60 minutes puts the class exactly one day back, under the heading
      // `dayHeading(-1)` that "Todas" must show further down. It is already over, so "Próximas"
      // leaves it out.
      demo.control('class', {
        name: 'Aula encerrada',
        booking: 'attended',
        starts_in_minutes: -24 * 60,
      });
      await signIn(app);
      await app.tap('Agenda');
      await app.text('Meus horários individuais');
      await app.text('Próximas');
      await app.text(dayHeading(1));
      assert(!(await app.sees('Aula encerrada')), 'an ended class is not among the next ones');

      await app.tap('Minhas reservas');
      await app.text('Aula encerrada');
      await app.text('Reserva confirmada');
      await app.text('Na lista de espera');
      // `isVisible()` answers at once, without waiting, which is why the booked classes are
      // awaited first. An error while reading counts as not visible.
      assert(
        !(await app.page
          .getByText(/vagas? livres?$/)
          .first()
          .isVisible()
          .catch(() => false)),
        'only booked classes in "Minhas reservas"',
      );
      await cardReads(app, 'Aula encerrada', /Presença registrada$/, 'the attended badge');

      await app.tap('Todas');
      await app.text('Aula encerrada');
      await app.text(dayHeading(-1));
      await app.textMatching(/vagas? livres?$/);

      // A day from the calendar: that day alone, until every date is shown again.
      const tomorrow = DateTime.now().setZone(ZONE).plus({ days: 2 });
      // Despite its name, `tomorrow` is two days ahead, the day that `dayHeading(2)` names. The
      // date field takes yyyy-MM-dd, while the page shows the chosen day as dd/MM/yyyy.
      await app.page.getByTestId('class-calendar').fill(tomorrow.toFormat('yyyy-MM-dd'));
      await app.text(dayHeading(2));
      await app.text('Mostrar todas as datas');
      // The heading of the day after today was on screen before the choice, so its absence shows
      // that the filter removed it.
      assert(!(await app.sees(dayHeading(1))), 'another day under a chosen day');
      await app.text(tomorrow.setLocale('pt-BR').toFormat('dd/MM/yyyy'));
      await app.tap('Mostrar todas as datas');
      await app.text(dayHeading(1));
      await app.gone('Mostrar todas as datas');

      // "Modalidade": one modality only.
      await app.tap('Modalidade: Todas as modalidades');
      await app.tap('Yoga');
      await app.page
        .getByRole('button', { name: 'Modalidade: Yoga', exact: true })
        .waitFor({ state: 'visible' });
      // The label changes as soon as the option is picked, but the list may follow later, so the
      // disappearance of another modality is polled.
      await app.until(async () => !(await app.sees('Spinning Express')), 'the other modalities go');
      await app.text('Yoga Flow');
      await app.page.waitForTimeout(500);
      // The button's name includes the current choice, so it must now be looked up as "Modalidade:
      // Yoga".
      await app.tap('Modalidade: Yoga');
      await app.tap('Todas as modalidades');
      await app.text('Spinning Express');
    },
  },
  {
    name: 'booking a place asks first, shows the result and "Ver minhas reservas" shows the bookings',
    async run({ app, demo }) {
      // 12 places with 3 filled leave the "9 vagas livres" expected on the card.
      const id = addClass(demo, { name: 'Aula para reservar', capacity: 12, filled: 3 });
      // A second class that is not booked. It shows later that "Minhas reservas" filters, rather
      // than listing everything.
      addClass(demo, { name: 'Aula sem reserva', capacity: 12, filled: 3 });
      await signIn(app);
      await app.tap('Agenda');
      await cardReads(
        app,
        'Aula para reservar',
        /Unidade Centro · Funcional 9 vagas livres$/,
        'places',
      );

      // "Voltar" sends nothing.
      await app.tap('Aula para reservar');
      await app.text('Reservar aula');
      await app.tap('Voltar');
      await app.gone('Reservar aula');
      // Opening and leaving the sheet must not send a request; the booking goes out with
      // "Confirmar".
      assertEqual(bookings(demo, id), [], 'bookings after "Voltar"');

      await app.tap('Aula para reservar');
      await app.text('Reservar aula');
      await app.tap('Confirmar');
      await app.text('Reserva confirmada');
      await app.text('Voltar à agenda');
      await app.tap('Ver minhas reservas');
      await app.gone('Voltar à agenda');
      assertEqual(bookings(demo, id), ['reserve'], 'bookings sent');

      // The "Minhas reservas" view: the new booking, not the class without one.
      await cardReads(app, 'Aula para reservar', /Reserva confirmada$/, 'the booking badge');
      assert(
        !(await app.sees('Aula sem reserva')),
        'a class without a booking in "Minhas reservas"',
      );

      // Cancelling: the question, then the sheet without "Ver minhas reservas".
      await app.tap('Aula para reservar');
      await app.text('Cancelar reserva');
      await app.tap('Confirmar');
      await app.text('Reserva cancelada');
      assert(!(await app.sees('Ver minhas reservas')), 'no way to the bookings after a cancel');
      await app.tap('Voltar à agenda');
      // The agenda is still on "Minhas reservas", so a cancelled class drops out of the list
      // altogether.
      await app.gone('Aula para reservar');
      assertEqual(bookings(demo, id), ['reserve', 'cancel'], 'bookings sent');
    },
  },
  {
    name: 'a full class takes the waiting list, a freed place confirms it, and the list can be left',
    async run({ app, demo }) {
      // All 8 places are taken and one person is already waiting, so the student joins as second
      // in line.
      const full = addClass(demo, { name: 'Aula lotada', capacity: 8, filled: 8, waitlist: 1 });
      const waiting = addClass(demo, { name: 'Aula em espera', booking: 'waitlisted' });
      await signIn(app);
      await app.tap('Agenda');
      await cardReads(app, 'Aula lotada', /Lotada · 1 na espera$/, 'the full class');
      await cardReads(app, 'Aula em espera', /Na lista de espera$/, 'the waiting badge');

      await app.tap('Aula lotada');
      await app.text('Entrar na lista de espera');
      await app.tap('Confirmar');
      await app.text('Acompanhe em Minhas reservas se uma vaga for liberada.');
      await app.tap('Voltar à agenda');
      await cardReads(app, 'Aula lotada', /Na lista de espera$/, 'the new waiting badge');
      // Joining the waiting list sends the same "reserve" action as booking a place; what differs
      // is that the class is full.
      assertEqual(bookings(demo, full), ['reserve'], 'bookings sent');

      // The one waiting ahead gets the first freed place, the student the second.
      assertEqual(demo.control('free-place', { id: full }).promoted, null, 'first freed place');
      assertEqual(
        demo.control('free-place', { id: full }).promoted,
        'conta-marina',
        'second freed place',
      );
      // The promotion happened on the server alone; reopening the tab fetches the new booking
      // state.
      await reopenTab(app, 'Agenda');
      await cardReads(app, 'Aula lotada', /Reserva confirmada$/, 'the confirmed booking');

      await app.tap('Aula em espera');
      await app.text('Sair da lista de espera');
      await app.tap('Confirmar');
      await app.text('Saída da lista confirmada');
      await app.tap('Voltar à agenda');
      // The student was the one person waiting here, so leaving brings the queue to 0 while the
      // class itself stays full.
      await cardReads(app, 'Aula em espera', /Lotada · 0 na espera$/, 'the class after leaving');
      assertEqual(bookings(demo, waiting), ['cancel'], 'bookings sent');
    },
  },
  {
    name: 'started and attended classes do nothing on a tap',
    async run({ app, demo }) {
      // A class that began ten minutes ago is still listed under "Próximas" and still shows free
      // places, so it looks bookable although a tap must do nothing.
      const started = addClass(demo, { name: 'Aula começada', starts_in_minutes: -10 });
      const attended = addClass(demo, { name: 'Aula com presença', booking: 'attended' });
      await signIn(app);
      await app.tap('Agenda');
      await cardReads(app, 'Aula começada', /vagas livres$/, 'the started class');
      await cardReads(app, 'Aula com presença', /Presença registrada$/, 'the attended class');
      for (const name of ['Aula começada', 'Aula com presença']) {
        await app.page.getByText(name, { exact: true }).click();
        // The sheet is watched for over a stretch of time, since a single look right after the
        // click could come before it opens. The second check can be shorter because most of the
        // waiting is done by then.
        await app.neverSees('Reservar aula', 600);
        await app.neverSees('Cancelar reserva', 100);
      }
      assertEqual([...bookings(demo, started), ...bookings(demo, attended)], [], 'bookings sent');
    },
  },
  {
    name: 'in offline mode the classes stay on screen and take no tap',
    async run({ app, demo }) {
      const id = addClass(demo, { name: 'Aula sem conexão', capacity: 12, filled: 3 });
      await signIn(app);
      await app.tap('Agenda');
      // The class has to be loaded before the connection is cut, as it is this copy that must
      // remain on screen.
      await cardReads(app, 'Aula sem conexão', /9 vagas livres$/, 'the class online');
      // Back from the background without a connection: the refresh finds the server gone.
      demo.control('drop', { count: 'all' });
      // Hiding and showing the page stands for leaving the app and returning, which sets off the
      // refresh that fails.
      await app.setHidden(true);
      await app.setHidden(false);
      await app.textMatching(/^Modo offline/);
      await app.text('Aula sem conexão');
      await app.page.getByText('Aula sem conexão', { exact: true }).click();
      await app.neverSees('Reservar aula', 800);
      demo.control('clear-faults');
      // The empty list confirms that the click on the offline card did not send a booking either.
      assertEqual(bookings(demo, id), [], 'bookings sent');
    },
  },
  {
    name: 'one class record that cannot be shown leaves the others on screen',
    async run({ app, demo }) {
      await signIn(app);
      // Cuts the milliseconds that `toISOString()` writes, so "10:00:00.000Z" becomes "10:00:00Z".
      const at = (minutes) =>
        new Date(Date.now() + minutes * 60000).toISOString().replace(/\.\d{3}Z$/, 'Z');
      const good = (id, name, minutes) => ({
        id,
        name,
        modality: 'Funcional',
        unit: 'Unidade Centro',
        starts_at: at(minutes),
        ends_at: at(minutes + 60),
        capacity: 10,
        filled: 4,
        waitlist: 0,
      });
      // Despite the control's name the reply has status 200: the request succeeds and the fault
      // lies in its records. Between two good classes stand one with an unreadable start, one that
      // is plain text and one whose capacity is the string "10" instead of a number.
      demo.control('fail', {
        path: '/classes',
        method: 'GET',
        status: 200,
        body: [
          good('turma-a', 'Aula íntegra', 120),
          { ...good('turma-b', 'Aula sem data', 150), starts_at: 'amanhã cedo' },
          'não é uma turma',
          { ...good('turma-c', 'Aula sem vagas', 170), capacity: '10' },
          good('turma-d', 'Outra aula íntegra', 180),
        ],
      });
      await app.tap('Agenda');
      // Each good record has 10 places and 4 filled, hence 6 free. The second one comes after the
      // bad records, so it shows that reading goes on past them.
      await cardReads(app, 'Aula íntegra', /6 vagas livres$/, 'the first good class');
      await cardReads(app, 'Outra aula íntegra', /6 vagas livres$/, 'the second good class');
      assert(!(await app.sees('Aula sem data')), 'a class without a readable start');
      assert(!(await app.sees('Aula sem vagas')), 'a class without a whole capacity');
      assert(!(await app.sees('Sem turmas disponíveis')), 'no empty card');
      await app.text('Meus horários individuais');
    },
  },

  // ---- Conta and the contracts ----
  {
    name: 'Conta lists the fees and a test payment settles one',
    async run({ app, demo }) {
      await signIn(app);
      await app.tap('Conta');
      // The subtitle of a partly paid fee continues on a next line with its balance, hence the
      // `\n`, while a paid one ends at "Quitada", hence the `$`.
      await app.textMatching(/· Parcialmente paga\n/);
      await app.textMatching(/· Quitada$/);
      // `\s` also matches the non-breaking space that stands between the currency sign and the
      // amount.
      await app.textMatching(/^Mensalidade · R\$\s89,90$/);
      // The fee whose own flag turns test payments off offers none.
      assertEqual(
        await feeCard(app, /Saldo: R\$\s89,90/)
          .getByRole('button', { name: /Simular pagamento/ })
          .count(),
        0,
        'simulations on the fee without test payments',
      );
      // Other fees may already be paid, so the test looks for one more than this count.
      const paidBefore = await app.page.getByText(/· Quitada$/).count();

      const partial = feeCard(app, /· Parcialmente paga\n/);
      // `includes` compares characters exactly, so the non-breaking space has to be written out; a
      // normal space would not match.
      assert((await partial.innerText()).includes('Saldo: R$\u00a049,90'), 'the partial balance');
      await partial.getByRole('button', { name: /Simular pagamento/ }).click();
      await app.text(
        'Registrar R$\u00a049,90 em homologação. A simulação atualiza a mensalidade sem movimentar dinheiro.',
      );
      await app.tap('Confirmar');
      await app.text('Pagamento de teste registrado.');
      await app.until(
        async () => (await app.page.getByText(/· Quitada$/).count()) === paidBefore + 1,
        'the paid fee to show "Quitada"',
      );
      assert(!(await app.sees('Saldo: R$\u00a049,90')), 'no balance left');
      const [ledger] = demo.requests('/ledger', 'POST');
      // The amount travels in whole cents: the open balance of 49,90 becomes 4990, the remainder
      // and not the full fee.
      assertEqual(
        [ledger.body.kind, ledger.body.amount_cents, ledger.body.description],
        ['sandbox', 4990, 'Pagamento simulado no aplicativo'],
        'the test payment',
      );
    },
  },
  {
    name: 'Início opens "Meus contratos": terms with "Fechar", and a pending one is accepted',
    async run({ app, demo }) {
      await signIn(app);
      await app.text('Comunicados');
      await app.tap('Meus contratos');
      await app.text('Plano Mensal Livre');
      await cardReads(app, 'Avaliação Física Trimestral', /Aguardando aceite$/, 'the pending card');

      await app.tap('Plano Mensal Livre');
      await app.textMatching(/^Acesso livre à musculação/);
      // A contract already in force offers just its terms and "Fechar". The sheet must be gone
      // before the next card is tapped.
      await app.tap('Fechar');
      await app.gone('Fechar');

      await app.tap('Avaliação Física Trimestral');
      await app.text('Aceitar contrato');
      await app.textMatching(/^Uma avaliação física completa por trimestre/);
      await app.tap('Confirmar');
      await app.text('Aceite registrado.');
      await app.gone('Aguardando aceite');
      await app.text('Consulte condições e registre o aceite');
      // One "accept" for the pending contract. The list would be longer if the confirmation had
      // been sent twice.
      assertEqual(
        demo.requests('/contracts/contrato-302/transition', 'POST').map((r) => r.body.action),
        ['accept'],
        'acceptances sent',
      );
      // Looks straight into the demo academy's state, so the acceptance is proved on the server
      // and not just by the message on screen.
      assertEqual(
        demo.academy.state.contracts.find((c) => c.id === 'contrato-302').state,
        'active',
        'the contract on the server',
      );

      // Opened again: nothing awaits acceptance.
      await app.tap('Meus contratos');
      await app.text('Avaliação Física Trimestral');
      // Watches for half a second, which also catches the badge coming back if an older copy of
      // the list were drawn late.
      await app.neverSees('Aguardando aceite', 500);
    },
  },
];
