/**
 * The run screen as a member trains with it in the browser build: typing and marking sets, the
 * draft on the server, training on without a connection, recording with a rating, restarting the
 * app mid-run and ending a run without a session.
 */
import { assert, assertEqual } from './harness.mjs';

const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
/**
 * Key of the plan whose card title is PLAN. The server's run carries it as workout_id and the
 * app's stored record files the draft under it, so the two constants must keep pointing at one
 * plan.
 */
const PLAN_ID = 'ficha-hipertrofia';
const PLAN = 'Hipertrofia · Superiores e inferiores';
const OTHER_PLAN = 'Condicionamento ABC';
const TO_FAILURE = 'Flexões até a falha';
const SESSIONS = '-workout-sessions';
const RUNNING_LINE = /^Treino em andamento · iniciado às \d\d:\d\d$/;
/**
 * Anchored at both ends, with the number directly before the "s", so a plan's own "0 s de
 * descanso" text is not mistaken for a running clock.
 */
const REST_LINE = /^Descanso · \d+s$/;

/**
 * Returns only once the identity is stored as well as the tab shown. The Treinos text alone would
 * not prove that write has happened, and a later reload without a connection has no server to sign
 * in to.
 */
async function signIn(app) {
  await app.text('Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', STUDENT.login);
  await app.fill('Senha', STUDENT.password);
  await app.tap('Entrar');
  await app.text('Treinos');
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/** Opens a plan's card on the Treinos tab. */
async function openPlan(app, title) {
  await app.tap('Treinos');
  await app.tap(title);
}

/** The value field and the load field of one set (item and set counted from 1, as the ids do). */
const valueId = (exercise, set) => `exercise_${exercise}_set_${set}_value`;
/**
 * Exercise numbers run through the whole plan and do not restart per block: the leg press is
 * exercise 7 here although block B shows it as "EXERCÍCIO 2 DE 5". Draft rows count the same way
 * but from 0, so exercise 7, set 1 is row '6:0'.
 */
const loadId = (exercise, set) => `exercise_${exercise}_set_${set}_load`;

/**
 * Only fills the two fields and leaves the mark alone. Both arguments are text as a member types
 * it, with a decimal comma, such as '42,5'.
 */
async function typeSet(app, exercise, set, value, load) {
  await app.fillId(valueId(exercise, set), value);
  await app.fillId(loadId(exercise, set), load);
}

/**
 * Reads each field once without polling for the expected text, so callers first wait for something
 * on the screen that proves the right exercise is shown.
 */
async function expectSet(app, exercise, set, value, load, what) {
  assertEqual(
    [await app.valueOf(valueId(exercise, set)), await app.valueOf(loadId(exercise, set))],
    [value, load],
    `${what}: value and load of exercise ${exercise}, set ${set}`,
  );
}

/** Whether the done button of a set reads "Refazer série <n>" (done) rather than "Concluir…". */
async function isDone(app, set) {
  // The label holds the set number but no exercise, so the answer is about the exercise on screen.
  // The exact match matters because a name is otherwise matched as a substring, and "série 1"
  // would also fit "série 10".
  const done = app.page.getByRole('button', { name: `Refazer série ${set}`, exact: true });
  const open = app.page.getByRole('button', { name: `Concluir série ${set}`, exact: true });
  // One of the two buttons has to exist first; otherwise a screen still being drawn would pass for
  // a set that is not done.
  await app.until(
    async () => (await done.count()) + (await open.count()) > 0,
    `the done button of set ${set}`,
  );
  // A single reading of the current state. To wait for a mark to take effect, callers wrap this
  // function in app.until.
  return (await done.count()) > 0;
}

/** The seconds of the rest row, or 0 when it does not show. */
async function restSeconds(app) {
  const row = app.page.getByText(REST_LINE);
  if ((await row.count()) === 0) return 0;
  // Takes the digits before the final "s": "Descanso · 90s" gives 90.
  return Number(/(\d+)s$/.exec((await row.first().textContent()) ?? '')[1]);
}

/** The student's runs and performances as the server holds them. */
function training(demo) {
  // Asks the server control anew on each call, so polling conditions must call it again rather
  // than keep an earlier result. It goes on answering while the app's own requests are dropped.
  return demo.control('training', { account: 'conta-marina' });
}

function runOf(demo, id) {
  return training(demo).runs.find((run) => run.id === id) ?? null;
}

/** The only open run on the server. */
function openRun(demo) {
  // Demanding exactly one also catches a restart or a marked set that opens a second run beside
  // the first.
  const open = training(demo).runs.filter((run) => run.status === 'open');
  assertEqual(open.length, 1, 'open runs on the server');
  return open[0];
}

/** The app's stored training record (the sessions entry), parsed. */
async function storedRecord(app) {
  // Null until the app has stored something, which is why the polling callers reach into the
  // result with optional chaining.
  const text = await app.stored(SESSIONS);
  return text === null ? null : JSON.parse(text);
}

/** Performed sets without regard to the order of their keys. */
function plainSets(sets) {
  // Only the keys inside each set are sorted. The sets keep their order, so a session recorded in
  // another order would still fail the comparison.
  return sets.map((set) =>
    Object.fromEntries(Object.entries(set).sort(([a], [b]) => a.localeCompare(b))),
  );
}

/**
 * The fault is not lifted here: a test that needs the connection again must send 'clear-faults'
 * itself, as the first one does.
 */
async function goOffline(app, demo) {
  demo.control('drop', { count: 'all' });
  await app.page.waitForTimeout(300);
}

/** The block A sets of test 1: [item index, set index, reps, kg text, grams]. */
const BLOCK_A_SETS = [
  [0, 0, '9', '42,5', 42500],
  [0, 1, '11', '40', 40000],
  [0, 2, '8', '47,5', 47500],
  [0, 3, '7', '45', 45000],
  [1, 0, '10', '52,5', 52500],
  [1, 1, '9', '52,5', 52500],
  [1, 2, '8', '50', 50000],
];

/**
 * The second test ends with its run still open, while the third expects to find just the one it
 * starts, so the tests rely on server state not carrying over from one to the next.
 */
export const tests = [
  {
    name: 'a block trained partly offline is recorded with its rating once the phone is back online',
    timeout: 120000,
    async run({ app, demo }) {
      await signIn(app);
      await openPlan(app, PLAN);
      await app.text('Supino reto com barra');
      await app.text('EXERCÍCIO 1 DE 5');
      await app.text('Iniciar treino A');

      // Online: the first marked set opens the run on the server.
      const [first, second, third, fourth] = BLOCK_A_SETS;
      await typeSet(app, 1, 1, first[2], first[3]);
      await app.tap('Concluir série 1');
      await app.textMatching(RUNNING_LINE);
      await app.until(async () => isDone(app, 1), 'set 1 to show as done');
      assert((await restSeconds(app)) > 0, 'the rest clock runs after a marked set');
      await typeSet(app, 1, 2, second[2], second[3]);
      await app.tap('Concluir série 2');
      await app.until(async () => isDone(app, 2), 'set 2 to show as done');

      // The draft reaches the server's run once the typing has paused.
      let run = null;
      // Rows are keyed "item:set" from 0 and hold the typed text, so '0:0' is expected as load
      // '42,5' and value '9'. The comparison is on JSON text, which makes the key order load,
      // value, done part of the expectation.
      await app.until(async () => {
        const rows = training(demo).runs.find((r) => r.status === 'open')?.draft?.rows;
        return (
          JSON.stringify(rows?.['0:0']) ===
            JSON.stringify({ load: first[3], value: first[2], done: true }) &&
          JSON.stringify(rows?.['0:1']) ===
            JSON.stringify({ load: second[3], value: second[2], done: true })
        );
      }, "the typed sets in the server's run draft");
      // The id taken here ties the rest of the test together: the session recorded later must
      // carry it as its event_id.
      run = openRun(demo);
      assertEqual([run.workout_id, run.block], [PLAN_ID, 'A'], 'the run on the server');

      // Offline: the open run takes further sets without the server.
      await goOffline(app, demo);
      await typeSet(app, 1, 3, third[2], third[3]);
      await app.tap('Concluir série 3');
      await app.until(async () => isDone(app, 3), 'set 3 to show as done offline');
      // Set 4 is typed but not marked with its own button, so the confirmation for the remaining
      // sets has to pick up its fresh text: 7 rep and 45 kg.
      await typeSet(app, 1, 4, fourth[2], fourth[3]);
      await app.tap('Concluir série restante');
      await app.text('Concluir séries restantes?');
      await app.text(`Série 4 · ${fourth[2]} rep · ${fourth[3]} kg`);
      await app.tap('Concluir séries');
      await app.until(async () => isDone(app, 4), 'set 4 to show as done offline');
      await app.byId('exercise-done').waitFor({ state: 'visible' });

      await app.tap('Próximo exercício');
      await app.text('Puxada frontal na polia');
      await app.text('EXERCÍCIO 2 DE 5');
      // The first four entries belong to the bench press, so the slice leaves the three sets of
      // item 1. Adding 1 turns the zero-based indexes into the numbers used by the field ids.
      for (const [item, set, value, load] of BLOCK_A_SETS.slice(4)) {
        await typeSet(app, item + 1, set + 1, value, load);
      }
      await app.tap('Concluir 3 séries restantes');
      await app.text('Concluir séries restantes?');
      await app.tap('Concluir séries');
      await app.text('3 séries concluídas.');
      await app.until(async () => isDone(app, 3), 'the completed sets to show as done');

      // These two exercises and the plank are passed without a marked set, which leaves 4 + 3 = 7
      // of the block's 16 sets done and makes the session partial.
      for (const name of ['Desenvolvimento com halteres', 'Rosca direta com barra']) {
        await app.tap('Próximo exercício');
        await app.text(name);
      }
      await app.tap('Próximo exercício');
      await app.text('Prancha abdominal');
      await app.text('EXERCÍCIO 5 DE 5');
      await app.text('2 de 5 exercícios concluídos');

      await app.tap('Finalizar treino A');
      await app.text('Finalizar treino A?');
      await app.text('Você concluiu 7 de 16 séries. Salvar o treino parcial no histórico?');
      await app.tap('Registrar sessão');
      await app.text('Avaliar o treino de hoje?');
      await app.tap('Avaliar treino');
      await app.text('Como foi seu treino?');
      assert(await app.disabled('Salvar avaliação e treino'), 'saving waits for both ratings');
      // These two choices are the ones expected on the server as satisfaction 5 and intensity 4.
      await app.tap('Muito satisfeito');
      await app.tap('Intensa');
      await app.tap('Salvar avaliação e treino');

      // Back on the shell: kept on the phone, under the offline banner.
      const banner = await app.text('Modo offline · 1 sessão pendente');
      const message = await app.text('Sessão salva no celular para sincronização.');
      // A bounding box is null for an element that is not visible, so both are checked before
      // their positions. The smaller y is the higher one on the page.
      const [bannerBox, messageBox] = [await banner.boundingBox(), await message.boundingBox()];
      assert(bannerBox && messageBox && bannerBox.y < messageBox.y, 'the message under the banner');
      assertEqual(runOf(demo, run.id).status, 'open', 'the run on the server while offline');

      // Online again: changing tab sends the queued session.
      demo.control('clear-faults');
      await app.tap('Agenda');
      await app.gone('Modo offline · 1 sessão pendente');
      await app.until(
        async () => training(demo).performances.some((p) => p.event_id === run.id),
        'the session on the server',
      );
      await app.neverSees('1 sessão pendente de sincronização.', 500);
      const { performances } = training(demo);
      // Exactly one performance under the run's id shows that sending the queued session did not
      // record it twice.
      const recorded = performances.filter((p) => p.event_id === run.id);
      assertEqual(recorded.length, 1, "performances under the run's id");
      const [session] = recorded;
      assertEqual(session.workout_id, PLAN_ID, 'plan of the session');
      // The expected sets use the table's grams and leave out its kg text: [0, 2, '8', '47,5',
      // 47500] becomes exercise 0, set 2, 8 reps and 47500 grams.
      assertEqual(
        plainSets(session.sets),
        plainSets(
          BLOCK_A_SETS.map(([item, set, value, , grams]) => ({
            exercise_index: item,
            set_index: set,
            load_grams: grams,
            reps: Number(value),
          })),
        ),
        'the recorded sets',
      );
      assertEqual([session.satisfaction, session.intensity], [5, 4], 'the rating');
      assertEqual(session.status, 'partial', 'the session status');
      assertEqual(runOf(demo, run.id).status, 'finished', 'the run after the session');
    },
  },
  {
    name: 'a restart mid-run, online and offline, brings back every text, mark, block, exercise and the rest',
    timeout: 120000,
    async run({ app, demo }) {
      await signIn(app);
      await openPlan(app, PLAN);
      await app.text('Supino reto com barra');
      await app.tap('Treino B · Inferiores');
      await app.text('Agachamento livre');
      await app.text('Progresso do treino B');

      await typeSet(app, 6, 1, '11', '52,5');
      await app.tap('Concluir série 1');
      await app.textMatching(RUNNING_LINE);
      await typeSet(app, 6, 2, '9', '62,5');
      await app.tap('Concluir série 2');
      await app.until(async () => isDone(app, 2), 'set 2 to show as done');
      await app.tap('Próximo exercício');
      await app.text('Leg press 45°');
      // This set is typed but never marked, so the restart has to bring back text and mark
      // separately: the fields filled, the set still open.
      await app.fillId(valueId(7, 1), '14');
      // The last keystrokes: the tap that enters the field selects its text, typing replaces it.
      await app.byId(loadId(7, 1)).click();
      // Gives the field time to select its text after the click; keys sent before that would be
      // added to the shown load instead of replacing it.
      await app.page.waitForTimeout(200);
      // Keys go to whichever element has focus. Filling the field by id would overwrite its
      // content in any case and so prove nothing about the selection.
      await app.page.keyboard.type('155');
      assertEqual(await app.valueOf(loadId(7, 1)), '155', 'the typed load replaced the shown one');

      // Reloading before this write would lose the last keys. Row '6:0' is exercise 7, set 1, and
      // position 1 is the second exercise of block B, counted from 0.
      await app.until(async () => {
        const draft = (await storedRecord(app))?.drafts?.[PLAN_ID];
        return draft?.rows?.['6:0']?.load === '155' && draft?.positions?.B === 1;
      }, 'the last keystroke in the stored record');
      // Kept as the ceiling for the reading after the reload: a clock that goes on can only show
      // the same or less, while one started afresh could show more.
      const restBefore = await restSeconds(app);
      assert(restBefore > 0 && restBefore <= 120, `rest before the restart: ${restBefore}`);
      const run = openRun(demo);
      assertEqual(run.block, 'B', 'the block of the run');

      // Checks the restored run and returns the rest it read, which becomes the ceiling for the
      // next restart. It begins and ends on the leg press, so it can be called again after another
      // reload, provided the rest has not run out by then.
      const expectRestored = async (what, restAtMost) => {
        await app.tap('Treinos');
        await app.tap('Treino em andamento');
        await app.text('Leg press 45°');
        await app.text('EXERCÍCIO 2 DE 5');
        await app.text('Progresso do treino B');
        await app.textMatching(RUNNING_LINE);
        await expectSet(app, 7, 1, '14', '155', what);
        assert(!(await isDone(app, 1)), `${what}: set 1 of the leg press stays open`);
        const rest = await restSeconds(app);
        assert(
          rest > 0 && rest <= restAtMost,
          `${what}: the rest goes on (${rest} s, at most ${restAtMost} s)`,
        );
        // Looking at the squat moves the saved position, so the steps below return to the leg
        // press and wait until position 1 is stored. Without that the next restart would open on
        // the wrong exercise.
        await app.tap('Exercício anterior');
        await app.text('Agachamento livre');
        await expectSet(app, 6, 1, '11', '52,5', what);
        await expectSet(app, 6, 2, '9', '62,5', what);
        assert(await isDone(app, 1), `${what}: set 1 of the squat is done`);
        assert(await isDone(app, 2), `${what}: set 2 of the squat is done`);
        assert(!(await isDone(app, 3)), `${what}: set 3 of the squat is open`);
        await app.tap('Próximo exercício');
        await app.text('Leg press 45°');
        await app.until(
          async () => (await storedRecord(app))?.drafts?.[PLAN_ID]?.positions?.B === 1,
          'the position saved again',
        );
        return rest;
      };

      await app.reload();
      const restOnline = await expectRestored('after an online restart', restBefore);
      // The reload has to resume the run, not replace it: openRun requires a single open one and
      // the id must be unchanged.
      assertEqual(openRun(demo).id, run.id, 'the same run on the server');

      await goOffline(app, demo);
      await app.reload();
      // A run still in progress does not count as a pending session; only a finished one waiting
      // to be sent does.
      await app.text('Modo offline · sem sessões pendentes');
      await expectRestored('after an offline restart', restOnline);
    },
  },
  {
    name: 'a started run ended from another plan is abandoned on the server and keeps the typed loads',
    async run({ app, demo }) {
      await signIn(app);
      await openPlan(app, PLAN);
      await app.text('Supino reto com barra');
      await typeSet(app, 1, 1, '12', '37,5');
      // Started with the button and without marking a set, which is why the closing dialog later
      // says that no set was concluded.
      await app.tap('Iniciar treino A');
      await app.textMatching(RUNNING_LINE);
      const run = openRun(demo);
      await app.tap('Voltar');

      await app.text('Treino em andamento');
      await app.tap(OTHER_PLAN);
      await app.text(
        `Você começou Treino A da ficha ${PLAN}. Continue esse treino ou encerre a sessão para começar outro.`,
      );
      await app.tap('Encerrar sessão');
      await app.text('Encerrar treino A?');
      await app.text('Nenhuma série foi concluída. As cargas preenchidas ficam na ficha.');
      await app.tap('Encerrar treino');

      await app.gone('Encerrar treino A?');
      await app.text(PLAN);
      await app.gone('Treino em andamento');
      // Polled because the screen can change before the server has the new status. Counting
      // performances only afterwards means the end of the run has already arrived when none is
      // expected.
      await app.until(async () => runOf(demo, run.id)?.status === 'abandoned', 'the abandoned run');
      assertEqual(
        training(demo).performances.filter((p) => p.event_id === run.id).length,
        0,
        'no session for an ended run',
      );

      await app.tap(PLAN);
      await app.text('Supino reto com barra');
      await app.text('Iniciar treino A');
      // The plan offers to start block A again, yet the typed texts are still there: ending a run
      // drops the run but not the filled fields.
      await expectSet(app, 1, 1, '12', '37,5', 'opened again');
    },
  },
  {
    name: 'a set field keeps its focus while the list scrolls under it',
    async run({ app, page }) {
      await signIn(app);
      await openPlan(app, PLAN);
      await app.text('Supino reto com barra');
      const list = app.byId('workout-list');
      // Starts from a known position, so that any scrolling caused by the click below is the app's
      // or the browser's own.
      await list.evaluate((node) => node.scrollTo({ top: 0 }));
      await page.waitForTimeout(200);
      await app.byId(loadId(1, 2)).click();
      await page.waitForTimeout(200);
      // What a phone's browser does when its keyboard opens: the focused field is scrolled into view.
      const moved = await list.evaluate(
        (node) =>
          new Promise((resolve) => {
            // The listener is attached before the scroll so its event cannot be missed, and waits
            // 100 ms more for the app to react. If no event comes, the 1000 ms timer decides by
            // comparing positions; whichever resolves first counts. The direction depends on the
            // start: up by 60 if already scrolled, down by 60 from the top, where going up would
            // move nothing.
            const before = node.scrollTop;
            node.addEventListener('scroll', () => setTimeout(() => resolve(true), 100), {
              once: true,
            });
            node.scrollBy({ top: before > 0 ? -60 : 60 });
            setTimeout(() => resolve(node.scrollTop !== before), 1000);
          }),
      );
      assert(moved, 'the list scrolled');
      // Typed without clicking again, so the text reaches the load field only if the scroll left
      // the focus there.
      await page.keyboard.type('47,5');
      assertEqual(await app.valueOf(loadId(1, 2)), '47,5', 'the load typed after the scroll');
      await app.until(
        async () => (await storedRecord(app))?.drafts?.[PLAN_ID]?.rows?.['0:1']?.load === '47,5',
        'the typed load in the stored record',
      );
    },
  },
  {
    name: 'a plan of one exercise to failure can be finished once a set is done',
    async run({ app }) {
      await signIn(app);
      await openPlan(app, TO_FAILURE);
      await app.text('Flexão de braço');
      await app.text('0 de 1 exercício concluído');
      await app.text('EXERCÍCIO 1 DE 1');
      await app.text('0 s de descanso');
      await app.text('Prescrição · até a falha');
      assert(!(await app.sees('Próximo exercício')), 'no next exercise');
      assert(!(await app.sees('Treino A')), 'no block chips for a single block');
      assert(await app.disabled('Finalizar treino A'), 'finishing waits for a done set');
      assertEqual(await app.valueOf(valueId(1, 1)), '', 'no value to offer for a set to failure');

      // A set to failure starts with an empty value, so marking it right away must be refused with
      // a message, leaving both the set and the finish button as they were.
      await app.tap('Concluir série 1');
      await app.text('Confira a carga e o valor da série 1.');
      assert(!(await isDone(app, 1)), 'an empty value is not marked');
      assert(await app.disabled('Finalizar treino A'), 'still nothing to finish');

      await app.fillId(valueId(1, 1), '15');
      await app.tap('Concluir série 1');
      await app.until(async () => isDone(app, 1), 'set 1 to show as done');
      await app.until(async () => !(await app.disabled('Finalizar treino A')), 'finishing enabled');
      // The plan prescribes 0 s of rest, so the rest row must stay away and restSeconds reports
      // its absence as 0.
      assertEqual(await restSeconds(app), 0, 'no rest without a rest time');
      // One done set is enough to enable finishing, but the exercise itself is not complete, so
      // the count stays at 0 of 1.
      await app.text('0 de 1 exercício concluído');
    },
  },
];
