/**
 * The personal schedule in the browser build: the student's "Agenda individual" from Agenda's
 * "Meus horários individuais" and from a notice's "Abrir horário", a free slot reserved and
 * cancelled, the e-mail that failed, the coach's Agenda tab with classes and "Reenviar e-mail
 * pendente", and an academy whose zone is far from the phone's showing its own date.
 */
import { createRequire } from 'node:module';

import { assert, assertEqual, see } from './harness.mjs';

const require = createRequire(import.meta.url);
/**
 * Luxon works out the expected days and labels here in the runner, with zones named outright, so
 * they do not depend on the zone given to the browser.
 */
const { DateTime } = require('luxon');

const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
const COACH = { login: 'professor@demo.korvane.test', password: 'treino123' };
const ZONE = 'America/Sao_Paulo';
const FREE_TOMORROW = 'Horário livre · musculação';

async function signIn(app, who = STUDENT) {
  await app.text('Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', who.login);
  await app.fill('Senha', who.password);
  await app.tap('Entrar');
  await app.text('Agenda');
  // The "Agenda" text can appear before the identity is stored; the tests go on only once it is
  // there.
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/** The academy's calendar day `offset` days from today, in `zone`. */
function academyDay(offset = 0, zone = ZONE) {
  // Today is taken in the given zone before the days are added, so near midnight the result
  // follows the academy's calendar and not the runner's.
  return DateTime.now().setZone(zone).plus({ days: offset }).toISODate();
}

/**
 * A plain date is read in UTC and set to noon, far from either midnight, and then only formatted,
 * so the day cannot slip. 2025-05-06 stays "terça-feira, 6 de maio".
 */
function luxonDay(day) {
  return DateTime.fromISO(day, { zone: 'utc' }).set({ hour: 12 }).setLocale('pt-BR');
}

/** The heading of a day's list ("terça-feira, 6 de maio"). */
function dayHeading(day) {
  // The quotes keep "de" as plain text; unquoted, its letters would be read as format tokens.
  return luxonDay(day).toFormat("EEEE, d 'de' MMMM");
}

/** The month view's period ("maio de 2026"). */
function monthLabel(day) {
  return luxonDay(day).toFormat("MMMM 'de' y");
}

/** The student's schedule from Agenda's "Meus horários individuais". */
async function openSchedule(app) {
  await app.tap('Agenda');
  await app.tap('Meus horários individuais');
  await see(app, 'Agenda individual');
  for (const chip of ['Dia', 'Semana', 'Mês']) await see(app, chip);
}

/** The calendar cell of `day`, stepping to its month first when needed. */
async function pickDay(app, day) {
  // A cell's name is the day alone or the day followed by " · " and more; anchoring both ends of
  // the heading keeps other names out.
  const label = new RegExp(`^${dayHeading(day)}( · |$)`);
  const cell = app.page
    .getByTestId('schedule-calendar')
    .filter({ visible: true })
    .getByRole('button', { name: label });
  // One step forward at most, so the day must lie in the month shown or the next. That is enough
  // for tomorrow: on 31 May the cell for 1 June may need the step.
  if ((await cell.count()) === 0) await app.tap('Próximo período');
  await cell.first().click();
  await see(app, dayHeading(day));
}

/** The visible entry card whose title is `title`. */
function entryCard(app, title) {
  // The locator is looked up again at each use, so a card kept in a variable shows the entry's new
  // state after a booking or a cancel. The exact title keeps out longer titles that contain it.
  return app.page
    .getByTestId('schedule-entry')
    .filter({ has: app.page.getByText(title, { exact: true }), visible: true })
    .first();
}

/**
 * Reads the demo's present state at each call, so a test sees the effect of the change just made;
 * an unknown id gives undefined.
 */
function appointment(demo, id) {
  return demo.control('schedule', {}).appointments.find((a) => a.id === id);
}

/**
 * Gives the last part of each path in the order sent: a POST to /appointments/7/reserve becomes
 * "reserve". The slash after the id keeps 7 from matching 71.
 */
function actions(demo, id) {
  return demo
    .log()
    .filter((e) => e.method === 'POST' && e.path.startsWith(`/appointments/${id}/`))
    .map((e) => e.path.split('/').pop());
}

export const tests = [
  {
    name: 'the student reserves a free slot from the month view and cancels it',
    async run({ app, demo }) {
      const today = academyDay(0);
      const tomorrow = academyDay(1);
      // An entry for today is added so that the list under today has something to show while
      // tomorrow's slot must stay out of it.
      demo.control('appointment', { title: 'Horário de hoje', day: today, start: '06:00' });
      const slot = demo
        .control('schedule', {})
        .appointments.find((a) => a.title === FREE_TOMORROW).id;
      await signIn(app);
      await openSchedule(app);

      // The month of today, listing today alone.
      await see(app, monthLabel(today));
      await see(app, dayHeading(today));
      await see(app, 'Horário de hoje');
      assert(!(await app.sees(FREE_TOMORROW)), 'another day listed under today');

      await pickDay(app, tomorrow);
      await see(app, FREE_TOMORROW);
      assert(!(await app.sees('Horário de hoje')), 'today listed under tomorrow');
      const card = entryCard(app, FREE_TOMORROW);
      assert(
        (await card.innerText()).includes('09:00 – 10:00'),
        'the slot’s time in the academy’s zone',
      );

      // "Voltar" reserves nothing.
      await card.getByRole('button', { name: 'Reservar horário' }).click();
      await see(app, 'Reservar este horário?');
      await see(app, `${FREE_TOMORROW} · ${luxonDay(tomorrow).toFormat('dd/MM')} · 09:00`);
      await app.tap('Voltar');
      await app.gone('Reservar este horário?');
      // The log, not the screen, proves that backing out of the question sent nothing.
      assertEqual(actions(demo, slot), [], 'changes after "Voltar"');

      await card.getByRole('button', { name: 'Reservar horário' }).click();
      await see(app, 'Reservar este horário?');
      await app.tap('Confirmar');
      await see(app, 'Aviso no sino e e-mail na caixa de homologação.');
      await card.getByRole('button', { name: 'Cancelar horário' }).waitFor({ state: 'visible' });
      assertEqual(appointment(demo, slot).student_id, 'conta-marina', 'the slot’s student');
      // The slot starts at version 1 and each accepted change adds one: 2 after the booking, 3
      // after the cancel.
      assertEqual(appointment(demo, slot).version, 2, 'the version after the booking');

      // The cancel, from the detail sheet this time; its e-mail fails.
      demo.control('mail-fail', { count: 1 });
      // Tapping the title opens the details; the card's own button would skip that sheet and go
      // straight to the question.
      await card.getByText(FREE_TOMORROW, { exact: true }).click();
      await see(app, 'Fechar detalhes');
      await app.tap('Cancelar horário');
      await see(app, 'Cancelar este horário?');
      await app.tap('Confirmar');
      await see(app, 'O aviso chegou ao sino. O e-mail precisa ser reenviado.');
      // The wait is for exactly one button left in the card, not none, so a card that vanished
      // from the list would not pass.
      await app.until(
        async () => (await card.getByRole('button').count()) === 1,
        'the cancelled slot without a button',
      );
      assertEqual(actions(demo, slot), ['reserve', 'cancel'], 'changes sent');
      const held = appointment(demo, slot);
      assertEqual([held.cancelled, held.version], [true, 3], 'the slot after the cancel');
      const bodies = demo
        .log()
        .filter((e) => e.method === 'POST' && e.path.startsWith(`/appointments/${slot}/`))
        .map((e) => e.body);
      // Each change carries the version the app last saw. Sending 2 with the cancel shows that it
      // took over the new version from the booking.
      assertEqual(bodies, [{ version: 1 }, { version: 2 }], 'the versions sent');
    },
  },
  {
    name: 'a slot taken meanwhile is refused and the list is loaded again',
    async run({ app, demo }) {
      const tomorrow = academyDay(1);
      const slot = demo
        .control('schedule', {})
        .appointments.find((a) => a.title === FREE_TOMORROW).id;
      await signIn(app);
      await openSchedule(app);
      await pickDay(app, tomorrow);
      const card = entryCard(app, FREE_TOMORROW);
      // The list must be on screen before the slot is given away, so that the app acts on what has
      // become an outdated entry.
      await card.getByRole('button', { name: 'Reservar horário' }).waitFor({ state: 'visible' });
      // Someone else books it first.
      demo.academy.state.schedule.appointments.find((a) => a.id === slot).student_id =
        'conta-rafael';
      await card.getByRole('button', { name: 'Reservar horário' }).click();
      await app.tap('Confirmar');
      await see(app, 'Este horário já foi reservado.');
      // The refused slot disappears without any further tap, which is how the test sees that the
      // list was loaded again.
      await app.until(async () => !(await app.sees(FREE_TOMORROW)), 'the taken slot to go');
      // The refused attempt must leave the first booking as it was.
      assertEqual(appointment(demo, slot).student_id, 'conta-rafael', 'the slot’s student');
    },
  },
  {
    name: 'a notice’s "Abrir horário" opens the schedule on the appointment’s day',
    async run({ app }) {
      await signIn(app);
      await app.page.getByRole('button', { name: /^Comunicados( · \d+ não lidos?)?$/ }).click();
      await see(app, 'Novos');
      await app.tap('Horário com o professor confirmado');
      await app.tap('Abrir horário');
      await see(app, 'Agenda individual');
      // The appointment lies two days ahead, so this heading shows that the schedule opened on its
      // day and not on today.
      await see(app, dayHeading(academyDay(2)));
      const card = entryCard(app, 'Avaliação de treino');
      await card.waitFor({ state: 'visible' });
      assert((await card.innerText()).includes('10:00 – 11:00'), 'the appointment’s time');
      await card.getByRole('button', { name: 'Cancelar horário' }).waitFor({ state: 'visible' });
      // Going back must lead to the notices the member came from, not to Agenda.
      await app.tap('Voltar');
      await see(app, 'Novos');
    },
  },
  {
    name: 'the coach’s Agenda is the schedule with classes, and "Reenviar e-mail pendente" resends once',
    async run({ app, demo }) {
      await signIn(app, COACH);
      await app.tap('Agenda');
      await see(app, 'Novo horário individual');
      // The coach starts in the week view, while the student's schedule starts on the month.
      await see(app, /^Semana de \d\d\/\d\d a \d\d\/\d\d$/);
      assert(!(await app.sees('Meus horários individuais')), 'the coach has no members’ Agenda');

      // Tomorrow, in the day view: the appointment whose e-mail failed, and the classes.
      await app.tap('Dia');
      await app.tap('Próximo período');
      await see(app, dayHeading(academyDay(1)));
      await see(app, 'Ajuste de ficha');
      await see(app, 'Funcional Manhã');
      const card = entryCard(app, 'Ajuste de ficha');
      assert((await card.innerText()).includes('Rafael'), 'the student on the coach’s card');

      await card.getByText('Ajuste de ficha', { exact: true }).click();
      await see(app, 'Fechar detalhes');
      await app.tap('Reenviar e-mail pendente');
      await see(app, 'Reenviar e-mails pendentes?');
      await app.tap('Confirmar');
      await see(app, 'Aviso no sino e e-mail na caixa de homologação.');

      // The second resend finds nothing pending. It still reaches the server, so the log below
      // holds two "retry-email" entries although only the first had an e-mail to send.
      await card.getByText('Ajuste de ficha', { exact: true }).click();
      await app.tap('Reenviar e-mail pendente');
      await app.tap('Confirmar');
      await see(app, 'Nenhum e-mail pendente.');
      const id = demo
        .control('schedule', {})
        .appointments.find((a) => a.title === 'Ajuste de ficha').id;
      assertEqual(actions(demo, id), ['retry-email', 'retry-email'], 'resends');

      // The editor opens on a new appointment and goes back without saving.
      await app.tap('Novo horário individual');
      await see(app, 'Novo horário');
      await app.tap('Voltar');
      await see(app, 'Novo horário individual');
    },
  },
  {
    name: 'an academy moved to another zone shows its own date, whatever the phone’s',
    timezoneId: 'Pacific/Pago_Pago',
    async run({ app, demo }) {
      // This zone is 25 hours ahead of the phone's (UTC+14 against UTC-11), so the two dates
      // differ at any hour. At 10:00 UTC on 6 May it is 00:00 on 7 May here and 23:00 on 5 May on
      // the phone.
      const zone = 'Pacific/Kiritimati';
      // The zone is moved before the sign-in, so the app never loads the academy with its former
      // one.
      demo.control('timezone', { tenant: 'korvane-centro', zone });
      const today = academyDay(0, zone);
      const phoneToday = DateTime.now().setZone('Pacific/Pago_Pago').toISODate();
      assert(today !== phoneToday, 'the academy’s and the phone’s dates differ');
      // The end, 00:30, is earlier than the start, 23:30, and so belongs to the following day.
      demo.control('appointment', {
        title: 'Atendimento da meia-noite',
        day: today,
        start: '23:30',
        end: '00:30',
      });
      await signIn(app);
      await openSchedule(app);
      await see(app, monthLabel(today));
      await see(app, dayHeading(today));
      const card = entryCard(app, 'Atendimento da meia-noite');
      await card.waitFor({ state: 'visible' });
      // The card marks an end on another day with its date: for 6 May it has to read "23:30 –
      // 00:30 (07/05)".
      const next = luxonDay(today).plus({ days: 1 }).toFormat('dd/MM');
      assert(
        (await card.innerText()).includes(`23:30 – 00:30 (${next})`),
        `the card read "${await card.innerText()}"`,
      );
      assert(!(await app.sees(dayHeading(phoneToday))), 'the phone’s date is not the academy’s');
      const month = DateTime.fromISO(today);
      // The log holds paths without a host, which URL cannot parse alone; the base only fills that
      // gap. The last request is the one for the month now shown.
      const query = new URL(demo.requests('/appointments', 'GET').at(-1).path, 'https://x')
        .searchParams;
      // The range runs from the first to the last day of the academy's month, both included: for 6
      // May, 1 May to 31 May. Taken from the phone's date, it could name the month before.
      assertEqual(
        [query.get('from_day'), query.get('to_day')],
        [month.startOf('month').toISODate(), month.endOf('month').toISODate()],
        'the month asked for',
      );
    },
  },
];
