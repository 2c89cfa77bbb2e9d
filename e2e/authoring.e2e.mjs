/**
 * The coach's plan editor in the browser build, opened from Marina's follow-up page: a draft's
 * blocks and exercises reordered and saved again, a revision of the active plan published (the
 * old one then "Substituída") and seen by Marina, another coach's draft that only closes, and the
 * saves under the demo's faults: a slow save that holds the page and a single plan, a lost
 * publication whose retry publishes the same draft, and a reply the app cannot read. Last, a plan
 * typed set by set in the item editor (targets, loads, rest, indication, comment, a timed exercise)
 * and published, then opened by Marina on her run screen with each set as the coach typed it.
 */
import { assert, assertEqual, COACH, openStudent, see, signInAs, STUDENT } from './harness.mjs';

const MARINA = { id: 'conta-marina', name: 'Marina Albuquerque Souza', unit: 'Centro' };
const DRAFT = 'Força · rascunho';
const DRAFT_ID = 'ficha-rascunho-forca';
const ACTIVE = 'Hipertrofia · Superiores e inferiores';
const OTHER_DRAFT = 'Resistência · rascunho';

/** Bruno on Marina's follow-up page, her plans listed. */
async function openMarina(app) {
  // Waiting for the active plan's title matters, since the plan cards may be drawn after the
  // page's button and the next step often taps one.
  await signInAs(app, COACH);
  await openStudent(app, MARINA);
  await see(app, 'Criar ficha para este aluno');
  await see(app, ACTIVE);
}

/** The plan card of this title (the last one drawn: the pages below stay in the page). */
async function tapPlan(app, title) {
  await app.page
    .getByRole('button')
    .filter({ has: app.page.getByText(title, { exact: true }), visible: true })
    .last()
    .click();
}

/** The plan's card texts in one line ("Adaptação Versão 1 · 3 exercício(s) Substituída"). */
async function cardText(app, title) {
  // Same lookup as `tapPlan`, but it waits for the card and reads it. Callers compare the whole
  // line or its ending, so the state word, which comes last, can be checked with `endsWith`.
  const card = app.page
    .getByRole('button')
    .filter({ has: app.page.getByText(title, { exact: true }), visible: true })
    .last();
  await card.waitFor({ state: 'visible' });
  // Icon fonts usually take their glyphs from Unicode's private-use ranges, so those characters
  // are dropped first. Line breaks and the gaps left behind are then folded into single spaces, or
  // the comparison with a plain one-line text would fail.
  return (await card.innerText())
    .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Opens the menu of the exercise card named `name` and picks `entry`. */
async function rowMenu(app, name, entry) {
  // The options button is looked up inside the row, because the rows share a button of that name,
  // while the menu entry is looked up on the whole page. `name` matches as part of the row's text,
  // so it must fit one visible row.
  await app
    .byId('workout-row')
    .filter({ hasText: name, visible: true })
    .getByRole('button', { name: 'Opções do exercício' })
    .click();
  await app.page.getByRole('menuitem', { name: entry, exact: true }).click();
}

async function blockMenu(app, entry) {
  await app.page.getByRole('button', { name: 'Opções do bloco', exact: true }).last().click();
  await app.page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** The names of the exercise cards shown, in order. */
async function shownRows(app) {
  // `all` does not wait: it returns the rows present at that moment, so the block to be read has
  // to be on screen before the call.
  const rows = await app.byId('workout-row').filter({ visible: true }).all();
  const names = [];
  for (const row of rows)
    names.push((await row.getByRole('button').first().innerText()).split('\n')[0]);
  return names;
}

/** Fills the item editor's target and load of each set: `sets` as [target, load] texts. */
async function typeSets(app, metricLabel, sets) {
  // The field labels count sets from 1. An empty text is typed as well, which clears whatever the
  // editor had filled in for that set.
  for (const [index, [target, load]] of sets.entries()) {
    await app.fill(`Série ${index + 1}: ${metricLabel}`, target);
    await app.fill(`Série ${index + 1}: Carga (kg)`, load);
  }
}

/** The run screen's value and load texts of each set of one exercise (counted from 1). */
async function runSets(app, exercise, count) {
  // Counts from 1 up to and including `count`, since the field ids do: the first set of the second
  // exercise is `exercise_2_set_1_value`. Values come back as the texts shown, so a load reads
  // 22,5 with a comma.
  const sets = [];
  for (let set = 1; set <= count; set++) {
    sets.push([
      await app.valueOf(`exercise_${exercise}_set_${set}_value`),
      await app.valueOf(`exercise_${exercise}_set_${set}_load`),
    ]);
  }
  return sets;
}

/** The accessible name of a run-screen field. */
async function fieldLabel(app, id) {
  return app.byId(id).filter({ visible: true }).first().getAttribute('aria-label');
}

/**
 * Asks the demo academy for what it holds, so a message on the page cannot pass for a stored
 * change. Gives undefined when Marina has no plan with this id.
 */
function heldPlan(demo, id) {
  return demo.control('plans', { account: MARINA.id }).plans.find((plan) => plan.id === id);
}

export const tests = [
  {
    name: 'Criar ficha para este aluno: a block, an exercise from the catalogue, an empty block refused, then published',
    timeout: 90000,
    async run({ app, demo }) {
      await openMarina(app);
      await app.tap('Criar ficha para este aluno');
      await see(app, 'Nova ficha');
      await see(app, 'Treino A (0)');
      await see(app, 'Aluno da ficha');
      await app.fill('Nome da ficha', 'Glúteos e core');
      await app.tap('Novo bloco');
      await see(app, 'Criar bloco');
      await app.fill('Nome do bloco (opcional)', 'Core');
      await app.tap('Criar bloco');
      await see(app, 'B · Core (0)');

      await app.tap('Adicionar exercício');
      await see(app, 'Catálogo de exercícios');
      await app.fill('Nome, músculo ou equipamento', 'elevacao pelvica');
      await app.tap('Elevação pélvica');
      await see(app, 'Prescrever exercício');
      await app.tap('Usar na ficha');
      await see(app, 'B · Core (1)');
      await see(app, '1ª  12 rep    /    2ª  12 rep    /    3ª  12 rep');

      // Block A has no exercise: the save stops on it.
      await app.tap('Publicar ficha');
      // The title and block B are complete, so only the empty block can stop the save. It stops
      // before the confirmation, with nothing sent.
      await see(app, 'Inclua um exercício em Treino A ou remova esse bloco.');
      assertEqual(
        demo.requests('/workouts', 'POST').length,
        0,
        'saves of a plan with an empty block',
      );
      // The refused save has left Treino A as the block shown, so the block menu now acts on it
      // although B was the one being edited.
      await blockMenu(app, 'Remover bloco vazio');
      await app.gone('Treino A (0)');
      await app.tap('Publicar ficha');
      await see(
        app,
        '“Glúteos e core” ficará disponível no app de Marina Albuquerque Souza com 1 exercício(s).',
      );
      await app.tap('Aprovar e publicar');
      await see(app, 'Ficha publicada para Marina Albuquerque Souza.');
      await see(app, 'Glúteos e core');
      const sent = demo.requests('/workouts', 'POST');
      assertEqual(sent.length, 1, 'plans sent');
      // The exercise was taken over without typing a prescription, so this is the editor's
      // default: three sets of 12 with 60 seconds of rest, the target repeated for each set. The
      // remaining block keeps its letter B after A is removed; letters are not handed out again.
      assertEqual(
        sent[0].body,
        {
          student_id: MARINA.id,
          title: 'Glúteos e core',
          items: [
            {
              block_name: 'Core',
              block: 'B',
              series: 3,
              repeat: '12',
              rest_seconds: 60,
              notes: '',
              exercise_id: 'ex-elevacao-pelvica',
              metric: 'reps',
              set_targets: [{ reps: 12 }, { reps: 12 }, { reps: 12 }],
            },
          ],
        },
        'the plan sent',
      );
    },
  },
  {
    name: 'Editar rascunho: blocks and exercises reordered and saved again as the same draft',
    async run({ app, demo }) {
      await openMarina(app);
      await tapPlan(app, DRAFT);
      await app.tap('Editar rascunho');
      await see(app, 'Nome da ficha');
      // Block B comes first: its first row does.
      await see(app, 'B · Inferiores (2)');
      await see(app, 'A · Superiores (2)');
      // The draft opens on B, the block of its first item, and the rows of block A stay hidden
      // until its tab is tapped.
      assertEqual(await shownRows(app), ['Agachamento livre', 'Leg press 45°'], 'block B');

      await app.tap('A · Superiores (2)');
      await see(app, 'Puxada frontal na polia');
      // Two moves at different levels: A goes ahead of B, then the bench press goes below the
      // pulldown inside A. Neither reaches the academy until the draft is saved.
      await blockMenu(app, 'Antecipar bloco');
      await rowMenu(app, 'Supino reto com barra', 'Mover para baixo');
      assertEqual(
        await shownRows(app),
        ['Puxada frontal na polia', 'Supino reto com barra'],
        'block A',
      );
      await app.fill('Nome da ficha', 'Força · segunda versão');

      await app.tap('Salvar rascunho');
      await see(app, 'Ficha salva como rascunho.');
      await see(app, 'Força · segunda versão');
      const saved = demo.requests(`/workouts/${DRAFT_ID}`, 'PUT');
      assertEqual(saved.length, 1, 'saves of the draft');
      // A revision names the plan it replaces, but this draft is saved over itself by PUT, so the
      // key must be absent and not merely null.
      assert(!('previous_id' in saved[0].body), 'a draft names no revised plan');
      const plan = heldPlan(demo, DRAFT_ID);
      // The plan is one flat list, so block order lives in item order: both A items now stand
      // before both B items, and within A the pulldown before the bench press.
      assertEqual(
        plan.items.map((item) => [item.block, item.block_name, item.exercise_id]),
        [
          ['A', 'Superiores', 'ex-puxada-frontal'],
          ['A', 'Superiores', 'ex-supino-reto'],
          ['B', 'Inferiores', 'ex-agachamento-livre'],
          ['B', 'Inferiores', 'ex-leg-press'],
        ],
        'the saved items',
      );
      assertEqual(demo.requests('/workouts', 'POST').length, 0, 'new plans');
    },
  },
  {
    name: 'Criar revisão publishes a new version; the old plan is Substituída and Marina sees the new one',
    async run({ app, demo, page }) {
      await openMarina(app);
      await tapPlan(app, ACTIVE);
      await app.tap('Criar revisão');
      await see(app, 'Revisar ficha');
      await app.fill('Nome da ficha', 'Hipertrofia · revisão');
      await app.tap('Publicar ficha');
      await see(app, 'Publicar esta ficha?');
      await see(
        app,
        '“Hipertrofia · revisão” ficará disponível no app de Marina Albuquerque Souza com 10 exercício(s).',
      );
      // "Revisar" sends nothing and keeps the editor.
      await app.tap('Revisar');
      await app.gone('Publicar esta ficha?');
      // `Aprovar e publicar` is what sends the plan; the earlier button only opens the question,
      // so the count is still zero here.
      assertEqual(demo.requests('/workouts', 'POST').length, 0, 'saves after Revisar');
      await app.tap('Publicar ficha');
      await app.tap('Aprovar e publicar');
      await see(app, 'Ficha publicada para Marina Albuquerque Souza.');
      await see(app, 'Hipertrofia · revisão');
      const created = demo.requests('/workouts', 'POST');
      assertEqual(created.length, 1, 'new plans');
      // The link to the revised plan goes out with the new one; once that is published the old
      // plan becomes Substituída, as its card shows next.
      assertEqual(created[0].body.previous_id, 'ficha-hipertrofia', 'the revised plan');
      assert((await cardText(app, ACTIVE)).endsWith('Substituída'), 'the old plan is superseded');
      const revision = await cardText(app, 'Hipertrofia · revisão');
      assertEqual(
        revision,
        'Hipertrofia · revisão Versão 3 · 10 exercício(s) Publicada',
        'the revision',
      );

      // Marina signs in: Treinos lists the new plan, not the old one.
      await page.evaluate(() => localStorage.clear());
      // Storage is emptied before the reload, so the app starts without Bruno's session and shows
      // the sign-in page.
      await app.reload();
      await signInAs(app, STUDENT);
      await app.tap('Treinos');
      await see(app, 'Hipertrofia · revisão');
      assert(!(await app.sees(ACTIVE)), 'the superseded plan is not listed');
    },
  },
  {
    name: 'another coach’s draft offers only Fechar',
    async run({ app }) {
      await openMarina(app);
      await tapPlan(app, OTHER_DRAFT);
      await see(app, 'Fechar');
      // Waiting for Fechar first means that the plan's actions are drawn, so the two buttons are
      // truly absent and not just late.
      assert(!(await app.sees('Editar rascunho')), 'no edit of another coach’s draft');
      assert(!(await app.sees('Criar revisão')), 'no revision of a draft');
      await app.tap('Fechar');
      await app.gone('Fechar');
    },
  },
  {
    name: 'a slow save holds the page: two taps send one plan, back does nothing, then it closes',
    timeout: 90000,
    async run({ app, demo, page }) {
      await openMarina(app);
      await tapPlan(app, ACTIVE);
      await app.tap('Criar revisão');
      await see(app, 'Revisar ficha');
      // Holding the one POST for 3 seconds leaves time to look at the page while it is saving; the
      // checks up to the refused step back must fit within that span.
      demo.control('delay', { count: 1, ms: 3000, path: '/workouts', method: 'POST' });
      const draftButton = page
        .getByRole('button')
        .filter({ has: page.getByText('Salvar rascunho', { exact: true }), visible: true })
        .last();
      // Both clicks of the double click land before the reply comes, so without a guard against a
      // second save two plans would be sent.
      await draftButton.dblclick();
      await see(app, 'Salvando…');
      assert(await app.disabled('Salvando…'), 'the publish button is disabled while saving');
      await app.tap('Voltar');
      // A refused step back shows nothing to wait for, so the pause gives a page change time to
      // happen before the title is checked.
      await page.waitForTimeout(300);
      assert(await app.sees('Revisar ficha'), 'back is refused while saving');
      await see(app, 'Ficha salva como rascunho.', { timeout: 20000 });
      assertEqual(demo.requests('/workouts', 'POST').length, 1, 'plans sent');
      const drafts = demo
        .control('plans', { account: MARINA.id })
        .plans.filter((plan) => plan.previous_id === 'ficha-hipertrofia');
      assertEqual(drafts.length, 1, 'revisions held');
      assertEqual(drafts[0].published_at, null, 'the revision is a draft');
    },
  },
  {
    name: 'a lost publication keeps every change; the retry publishes the same draft',
    async run({ app, demo }) {
      await openMarina(app);
      await tapPlan(app, DRAFT);
      await app.tap('Editar rascunho');
      await app.fill('Nome da ficha', 'Força · publicada');
      // The editor opens on block B, so this moves B behind A without choosing a block first.
      await blockMenu(app, 'Adiar bloco');
      // Publishing a draft takes two requests, a PUT with the changes and a POST to its publish
      // path. Only the second is lost, and only once: the first try saves the draft but leaves it
      // unpublished, and the retry sends both again.
      demo.control('drop', { count: 1, path: `/workouts/${DRAFT_ID}/publish`, method: 'POST' });
      await app.tap('Publicar ficha');
      await app.tap('Aprovar e publicar');
      await see(app, 'Sem conexão com o Korvane.');
      assertEqual(await app.valueOf('workout-title'), 'Força · publicada', 'the title kept');
      await see(app, 'A · Superiores (2)');
      assertEqual(heldPlan(demo, DRAFT_ID).published_at, null, 'published before the retry');

      await app.tap('Publicar ficha');
      await app.tap('Aprovar e publicar');
      await see(app, 'Ficha publicada para Marina Albuquerque Souza.');
      await see(app, 'Força · publicada');
      // One save for each try, both to the same id, and no POST to `/workouts`, so the retry
      // cannot have made a second plan.
      assertEqual(demo.requests(`/workouts/${DRAFT_ID}`, 'PUT').length, 2, 'saves of the draft');
      assertEqual(demo.requests('/workouts', 'POST').length, 0, 'new plans');
      const plan = heldPlan(demo, DRAFT_ID);
      assert(plan.published_at, 'the draft is published');
      assertEqual(plan.title, 'Força · publicada', 'the title published');
      assertEqual(
        plan.items.map((item) => item.block),
        ['A', 'A', 'B', 'B'],
        'block A first after Adiar bloco on B',
      );
    },
  },
  {
    name: 'a save whose reply is not a plan shows Resposta inválida do servidor. and stays open',
    async run({ app, demo }) {
      await openMarina(app);
      await tapPlan(app, ACTIVE);
      await app.tap('Criar revisão');
      // Status 200 with an empty array gets past a check on the status or on JSON syntax, so the
      // app has to reject the shape of the reply itself.
      demo.control('fail', { count: 1, path: '/workouts', method: 'POST', status: 200, body: [] });
      await app.tap('Salvar rascunho');
      await see(app, 'Resposta inválida do servidor.');
      assert(await app.sees('Revisar ficha'), 'the editor stays open');
      assert(!(await app.disabled('Publicar ficha')), 'the buttons are enabled again');
      // Going back drops the changes without a question.
      await app.tap('Voltar');
      await see(app, 'Criar ficha para este aluno');
    },
  },
  {
    name: 'a plan typed set by set is published; Marina’s run screen shows each target and load as typed',
    timeout: 120000,
    async run({ app, demo, page }) {
      const TITLE = 'Força e core · Marina';
      await openMarina(app);
      await app.tap('Criar ficha para este aluno');
      await see(app, 'Nova ficha');
      await app.fill('Nome da ficha', TITLE);

      // Flexão de braço: a descending pyramid with a load per set, 90 s of rest, an indication
      // typed over the targets and a comment.
      await app.tap('Adicionar exercício');
      await see(app, 'Catálogo de exercícios');
      await app.fill('Nome, músculo ou equipamento', 'flexao de braco');
      await app.tap('Flexão de braço');
      await see(app, 'Prescrever exercício');
      // Loads are typed in kilograms with a decimal comma and stored in grams: 22,5 becomes 22500.
      await typeSets(app, 'Repetições', [
        ['12', '20'],
        ['10', '22,5'],
        ['8', '25'],
      ]);
      await app.fill('Descanso', '90');
      await app.fill('Faixa ou indicação geral', 'Pirâmide decrescente');
      await app.fill('Comentário para o aluno', '  Desça em três segundos e suba rápido.  ');
      await app.tap('Usar na ficha');
      await see(app, 'Treino A (1)');

      // A timed exercise: the second set without a target takes the indication 40; one load.
      await app.tap('Adicionar exercício');
      await see(app, 'Catálogo de exercícios');
      await app.fill('Nome, músculo ou equipamento', 'prancha isometrica com elastico');
      await app.tap('Prancha isométrica com elástico');
      await see(app, 'Prescrever exercício');
      await app.tap('Segundos');
      // The second set is left fully empty and the third has no load. Empty fields are left out of
      // `set_targets` and not stored as zero, which gives `{}` and `{ seconds: 30 }`.
      await typeSets(app, 'Segundos', [
        ['45', '5'],
        ['', ''],
        ['30', ''],
      ]);
      await app.fill('Descanso', '30');
      await app.fill('Faixa ou indicação geral', '40');
      await app.tap('Usar na ficha');
      await see(app, 'Treino A (2)');

      await app.tap('Publicar ficha');
      await see(
        app,
        `“${TITLE}” ficará disponível no app de Marina Albuquerque Souza com 2 exercício(s).`,
      );
      await app.tap('Aprovar e publicar');
      await see(app, 'Ficha publicada para Marina Albuquerque Souza.');

      const held = demo
        .control('plans', { account: MARINA.id })
        .plans.filter((plan) => plan.title === TITLE);
      assertEqual(held.length, 1, 'plans of that title held');
      assert(held[0].published_at, 'the plan is published');
      // Each item is cut down to its prescription fields, so other fields the academy keeps on an
      // item do not matter to the comparison.
      assertEqual(
        held[0].items.map((item) => ({
          exercise_id: item.exercise_id,
          block: item.block,
          series: item.series,
          metric: item.metric,
          set_targets: item.set_targets,
          repeat: item.repeat,
          rest_seconds: item.rest_seconds,
          notes: item.notes,
        })),
        [
          {
            exercise_id: 'ex-flexao-braco',
            block: 'A',
            series: 3,
            metric: 'reps',
            set_targets: [
              { reps: 12, load_grams: 20000 },
              { reps: 10, load_grams: 22500 },
              { reps: 8, load_grams: 25000 },
            ],
            repeat: 'Pirâmide decrescente',
            rest_seconds: 90,
            notes: 'Desça em três segundos e suba rápido.',
          },
          {
            exercise_id: 'ex-cat-0138',
            block: 'A',
            series: 3,
            metric: 'seconds',
            set_targets: [{ seconds: 45, load_grams: 5000 }, {}, { seconds: 30 }],
            repeat: '40',
            rest_seconds: 30,
            notes: '',
          },
        ],
        'the stored items',
      );

      // Marina on her own phone (nothing of Bruno's kept): Treinos lists the plan.
      await page.evaluate(() => localStorage.clear());
      await app.reload();
      await signInAs(app, STUDENT);
      await app.tap('Treinos');
      await see(app, TITLE);
      await tapPlan(app, TITLE);

      // Neither exercise has a record of hers: every set starts from the coach's targets.
      await see(app, 'Flexão de braço');
      await see(app, 'EXERCÍCIO 1 DE 2');
      await see(app, '90 s de descanso');
      await see(app, 'Do professor');
      await see(app, 'Desça em três segundos e suba rápido.');
      // The line joins the targets of the sets, 12 / 10 / 8, and not the free text typed as the
      // general indication.
      await see(app, 'Metas · 12 / 10 / 8 rep');
      await see(app, 'Repetições');
      await see(app, 'Carga (kg)');
      assertEqual(
        await runSets(app, 1, 3),
        [
          ['12', '20'],
          ['10', '22,5'],
          ['8', '25'],
        ],
        'the sets of Flexão de braço',
      );
      assertEqual(
        [
          await fieldLabel(app, 'exercise_1_set_2_value'),
          await fieldLabel(app, 'exercise_1_set_2_load'),
        ],
        ['Repetições da série 2', 'Carga da série 2 em kg'],
        'the fields of set 2',
      );
      // The fields still hold the values filled in from the plan, so nothing differs yet. The
      // reads above have already waited for the sets, so the hint is absent and not just undrawn.
      assert(!(await app.sees('Meta · 10 rep / 22,5 kg')), 'no target hint on untouched sets');
      // A set typed away from its target names the target under it; back on it, the hint goes.
      await app.fillId('exercise_1_set_2_value', '9');
      await see(app, 'Meta · 10 rep / 22,5 kg');
      await app.fillId('exercise_1_set_2_value', '10');
      // Typed with a point this time: 22.5 counts as the same load as the target's 22,5, so both
      // fields match again.
      await app.fillId('exercise_1_set_2_load', '22.5');
      await app.gone('Meta · 10 rep / 22,5 kg');

      await app.tap('Próximo exercício');
      await see(app, 'Prancha isométrica com elástico');
      await see(app, 'EXERCÍCIO 2 DE 2');
      await see(app, '30 s de descanso');
      await see(app, 'Metas · 45 / 40 / 30 s');
      await see(app, 'Tempo (s)');
      // Set 2 has no target and takes 40 from the general indication. A missing load has no such
      // fallback and starts at 0, as in sets 2 and 3.
      assertEqual(
        await runSets(app, 2, 3),
        [
          ['45', '5'],
          ['40', '0'],
          ['30', '0'],
        ],
        'the sets of Prancha isométrica com elástico',
      );
      // The metric decides the field's name: seconds give Tempo (s), where the first exercise had
      // Repetições.
      assertEqual(
        await fieldLabel(app, 'exercise_2_set_1_value'),
        'Tempo (s) da série 1',
        'the timed field',
      );
      await see(app, 'Histórico do exercício');
      await see(app, 'Finalizar treino A');
    },
  },
];
