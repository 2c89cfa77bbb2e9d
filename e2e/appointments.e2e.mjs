/**
 * Appointments made and changed by staff in the browser build: the coach's "Novo horário
 * individual" from Agenda with a student found in "Escolher aluno" and "Reagendar"; the manager's
 * free slot for another coach from "Meus horários individuais"; a search answered late that never
 * replaces the newer one; a change refused because the appointment moved meanwhile.
 */
import { createRequire } from 'node:module';

import { assert, assertEqual, see } from './harness.mjs';

const require = createRequire(import.meta.url);
const { DateTime } = require('luxon');

const COACH = { login: 'professor@demo.korvane.test', password: 'treino123' };
const MANAGER = { login: 'gestora@demo.korvane.test', password: 'treino123' };
const ZONE = 'America/Sao_Paulo';

/**
 * The sign-in goes through the real form. Seeing Agenda is not enough: the helper also waits until
 * the identity is in storage, so later steps do not start while the sign-in is still being
 * written.
 */
async function signIn(app, who) {
  await see(app, 'Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', who.login);
  await app.fill('Senha', who.password);
  await app.tap('Entrar');
  await see(app, 'Agenda');
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/** The academy's calendar day `offset` days from today. */
function academyDay(offset) {
  // The day is taken in the academy's zone before the offset is added. At 01:00 UTC on 11 March it
  // is still 22:00 on 10 March in São Paulo, so an offset of 1 gives 11 March, not 12.
  return DateTime.now().setZone(ZONE).plus({ days: offset }).toISODate();
}

/** The UTC instant of an academy wall-clock time. */
function instant(day, time) {
  // The zone option reads the text as São Paulo time rather than the machine's. At UTC-3, 16:30
  // becomes 19:30Z; milliseconds are left out so the string matches the form in which the demo
  // holds its times.
  return DateTime.fromISO(`${day}T${time}`, { zone: ZONE })
    .toUTC()
    .toISO({ suppressMilliseconds: true });
}

/**
 * Reads the demo's own state instead of the page, so a test can compare what was stored with what
 * is shown. The first match wins and a missing title gives undefined, so titles must be unique
 * within a test.
 */
function held(demo, title) {
  return demo.control('schedule', {}).appointments.find((a) => a.title === title);
}

/**
 * Returns a locator, which looks the card up afresh at each use; the same `card` therefore still
 * works after the list is redrawn.
 */
function entryCard(app, title) {
  return app.page
    .getByTestId('schedule-entry')
    .filter({ has: app.page.getByText(title, { exact: true }), visible: true })
    .first();
}

/** The visible names of the picker's list. */
async function tiles(app) {
  const texts = await app.page
    .getByTestId('student-tile')
    .filter({ visible: true })
    .allInnerTexts();
  return texts.map((t) => t.split('\n')[0]);
}

async function pickStudent(app, search, name) {
  await see(app, 'Escolher aluno');
  // Typing waits for the unfiltered page to arrive, which keeps the requests in a fixed order: the
  // empty search first, then the typed one. The first test compares exactly that pair.
  await app.until(async () => (await tiles(app)).length > 0, 'the first page of students');
  await app.fill('Buscar aluno por nome', search);
  await app.until(async () => (await tiles(app)).includes(name), `"${name}" in the list`);
  await app.page
    .getByTestId('student-tile')
    .filter({ hasText: name, visible: true })
    .first()
    .click();
  await see(app, 'Aluno vinculado ao horário.');
}

async function setWhen(app, day, time) {
  // The fields take the ISO day and 24-hour time, while the page shows the day as dd/MM/yyyy:
  // 2026-03-11 must appear as 11/03/2026. Seeing both shows that the form took the values before
  // anything is saved.
  await app.byId('appointment-date').filter({ visible: true }).first().fill(day);
  await app.byId('appointment-time').filter({ visible: true }).first().fill(time);
  await see(app, DateTime.fromISO(day).toFormat('dd/MM/yyyy'));
  await see(app, time);
}

export const tests = [
  {
    name: 'the coach makes an appointment from Agenda with a student found by name, and moves it',
    async run({ app, demo }) {
      // Tomorrow keeps 16:30 in the future whatever the hour of the run, as the form asks for a
      // future time.
      const day = academyDay(1);
      await signIn(app, COACH);
      await app.tap('Agenda');
      await app.tap('Novo horário individual');
      await see(app, 'Novo horário');
      await see(app, 'Horário livre');
      assert(!(await app.sees('Professor')), 'a coach chooses no coach');

      await app.fill('Título do compromisso', 'Treino de força');
      await app.tap('Buscar e vincular aluno');
      await pickStudent(app, 'marina', 'Marina Albuquerque Souza');
      await see(app, 'Trocar aluno');
      await setWhen(app, day, '16:30');
      await app.fill('Duração em minutos', '50');
      await app.tap('Salvar horário');

      await see(app, 'Aviso no sino e e-mail na caixa de homologação.');
      const card = entryCard(app, 'Treino de força');
      await card.waitFor({ state: 'visible' });
      assert((await card.innerText()).includes('16:30 – 17:20'), await card.innerText());
      const made = held(demo, 'Treino de força');
      assertEqual(
        [made.starts_at, made.ends_at, made.coach_id, made.student_id, made.unit_id, made.version],
        [
          instant(day, '16:30'),
          instant(day, '17:20'),
          'conta-bruno',
          'conta-marina',
          'unidade-centro',
          1,
        ],
        'the appointment held',
      );
      const sent = demo.requests('/appointments', 'POST').at(-1).body;
      // The coach has no coach field in the form, so the request carries null, and yet the stored
      // appointment above names conta-bruno: the coach is filled in on the academy's side.
      assertEqual(sent.coach_id, null, 'the coach sent as none');
      const searches = demo.requests('/students', 'GET').map((e) => e.path);
      assertEqual(
        searches,
        ['/students?q=&page=1', '/students?q=marina&page=1'],
        'one search after the typing',
      );

      // "Reagendar": the same values, moved to 18:00.
      await card.getByText('Treino de força', { exact: true }).click();
      await app.tap('Reagendar');
      await see(app, 'Editar horário');
      await see(app, 'Marina Albuquerque Souza');
      assertEqual(await (await app.field('Duração em minutos')).inputValue(), '50', 'duration');
      await setWhen(app, day, '18:00');
      await app.tap('Salvar horário');
      await see(app, 'Aviso no sino e e-mail na caixa de homologação.');
      // The card from before the move has the same title, so its mere presence proves nothing; the
      // poll waits for the new range, 18:00 plus the kept 50 minutes.
      await app.until(
        async () => (await entryCard(app, 'Treino de força').innerText()).includes('18:00 – 18:50'),
        'the moved appointment',
      );
      const moved = held(demo, 'Treino de força');
      // The save raises the held version from 1 to 2, while the request below names 1, the version
      // the form was opened on.
      assertEqual([moved.starts_at, moved.version], [instant(day, '18:00'), 2], 'after the move');
      assertEqual(
        demo.requests(`/appointments/${made.id}`, 'PUT').at(-1).body.version,
        1,
        'version',
      );
    },
  },
  {
    name: 'the manager opens a free slot for another coach from "Meus horários individuais"',
    async run({ app, demo }) {
      const day = academyDay(2);
      await signIn(app, MANAGER);
      await app.tap('Agenda');
      await app.tap('Meus horários individuais');
      await see(app, 'Agenda individual');
      await app.tap('Novo horário individual');
      await see(app, 'Novo horário');
      await see(app, 'Bruno Tavares Costa');
      await app.page
        .getByRole('button', { name: /^Professor: / })
        .first()
        .click();
      // Only the coaches who may take appointments are offered.
      await see(app, 'Patrícia Moraes Lima');
      assert(!(await app.sees('Diego Ramos Pires')), 'a disabled coach offered');
      assert(!(await app.sees('Helena Duarte Reis')), 'an invited coach offered');
      await app.tap('Patrícia Moraes Lima');
      await app.page
        .getByRole('button', { name: /^Unidade: / })
        .first()
        .click();
      await app.tap('Unidade Paulista');
      await app.fill('Título do compromisso', 'Horário livre · pilates');
      await setWhen(app, day, '07:15');

      // An empty duration is refused with the form's one message.
      await app.fill('Duração em minutos', '');
      await app.tap('Salvar horário');
      await see(
        app,
        'Confira título, unidade, professor, duração de 5 a 720 minutos e horário futuro.',
      );
      // The count covers the whole test so far, so zero means that the form refused the empty
      // duration before any POST.
      assertEqual(demo.requests('/appointments', 'POST').length, 0, 'nothing sent');
      await app.fill('Duração em minutos', '30');
      await app.tap('Salvar horário');
      await see(app, 'Agenda atualizada.');
      await entryCard(app, 'Horário livre · pilates').waitFor({ state: 'visible' });
      const made = held(demo, 'Horário livre · pilates');
      assertEqual(
        [made.coach_id, made.unit_id, made.student_id, made.starts_at],
        ['conta-patricia', 'unidade-paulista', null, instant(day, '07:15')],
        'the free slot held',
      );
    },
  },
  {
    name: 'a search answered late never replaces the newer list',
    async run({ app, demo }) {
      await signIn(app, MANAGER);
      await app.tap('Agenda');
      await app.tap('Meus horários individuais');
      await app.tap('Novo horário individual');
      await app.tap('Buscar e vincular aluno');
      await see(app, 'Escolher aluno');
      // A whole page of 50, less its archived students.
      await see(app, 'Próxima página');
      const first = await tiles(app);
      assert(first.length > 40 && first.length < 50, `${first.length} students on page 1`);
      assert(!(await app.sees('Página anterior')), 'page 1 has no previous page');

      // The delay applies to one request only, so it has to be set just before the search for ana
      // maria, and that search must be seen leaving before JOAO is typed. Otherwise the newer
      // search could take the delay.
      demo.control('delay', { count: 1, path: '/students', ms: 3000 });
      await app.fill('Buscar aluno por nome', 'ana maria');
      await app.until(
        async () => demo.requests('/students').some((e) => e.path.includes('q=ana+maria')),
        'the first search sent',
      );
      await app.fill('Buscar aluno por nome', 'JOAO');
      // The length is checked first because the list may be empty between searches, and
      // `startsWith` on a missing first name would throw. JOAO finding João also shows that case
      // and accents do not matter.
      await app.until(
        async () => (await tiles(app)).length > 0 && (await tiles(app))[0].startsWith('João'),
        'the newer list',
      );
      // The older answer arrives now; the list stays.
      await app.page.waitForTimeout(3500);
      // The wait above outlasts the 3000 ms delay, so the names are read after the older answer
      // has come in.
      const names = await tiles(app);
      assert(names.length > 0 && names.every((n) => n.startsWith('João')), names.join(', '));
      assert(!(await app.sees('Próxima página')), 'a short page offers no next page');
    },
  },
  {
    name: 'a change refused as stale keeps the form, and leaving it loads the schedule again',
    async run({ app, demo }) {
      const day = academyDay(3);
      demo.control('appointment', { title: 'Horário de quinta', day, start: '10:00' });
      await signIn(app, COACH);
      await app.tap('Agenda');
      await app.tap('Dia');
      // The day view opens on today, so three steps forward reach `academyDay(3)`, where the
      // appointment was placed.
      for (let i = 0; i < 3; i++) await app.tap('Próximo período');
      const card = entryCard(app, 'Horário de quinta');
      await card.waitFor({ state: 'visible' });
      await card.getByText('Horário de quinta', { exact: true }).click();
      await app.tap('Vincular aluno ou editar');
      await see(app, 'Editar horário');
      // Someone changes it meanwhile.
      demo.academy.state.schedule.appointments.find(
        (a) => a.title === 'Horário de quinta',
      ).version = 5;
      // The form still holds the version it was opened with, and the held appointment now has 5,
      // so the save is refused for the mismatch whatever is typed.
      await app.fill('Título do compromisso', 'Horário de quinta · novo');
      await app.tap('Salvar horário');
      await see(app, 'Este horário foi alterado. Atualize a agenda.');
      assertEqual(
        await (await app.field('Título do compromisso')).inputValue(),
        'Horário de quinta · novo',
        'the title kept',
      );
      // Counted before leaving: the list under the form may still show the old title, so only a
      // further GET proves that the schedule was fetched again.
      const loads = demo.requests('/appointments', 'GET').length;
      await app.tap('Voltar');
      await see(app, 'Horário de quinta');
      await app.until(
        async () => demo.requests('/appointments', 'GET').length > loads,
        'the schedule loaded again',
      );
    },
  },
];
