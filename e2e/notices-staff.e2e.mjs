/**
 * Notices written by staff in the browser build: the manager publishes a notice for one class,
 * the student of that class reads it on her own phone, and the manager sees her among the
 * notice's readers.
 */
import { assert, assertEqual, see, secondPhone, signInAs, STUDENT } from './harness.mjs';

const MANAGER = { login: 'gestora@demo.korvane.test', password: 'treino123' };
const TITLE = 'Pilates Especial com convidada';

/**
 * The bell's label matches with or without a count: "Comunicados", "Comunicados · 1 não lido" or
 * "Comunicados · 3 não lidos". Waiting for a section heading makes sure the list is there before a
 * test looks for a card.
 */
async function openBoard(app) {
  await app.page.getByRole('button', { name: /^Comunicados( · \d+ não lidos?)?$/ }).click();
  await see(app, 'Comunicados');
  await see(app, /^(Novos|Histórico)$/);
}

/** The board's card titled `title`. */
function card(app, title) {
  // Both test ids are accepted because a card may turn from unread to read during a test, and the
  // same call must find it before and after.
  return app.page
    .getByTestId(/^notice-(un)?read$/)
    .filter({ has: app.page.getByText(title, { exact: true }) })
    .first();
}

export const tests = [
  {
    name: "a notice for Marina's class reaches her second phone, and its readers list her",
    timeout: 120000,
    async run({ app, demo }) {
      // The class is made before the sign-in, and its id is kept to compare with the class_id the
      // form sends.
      const lesson = demo.control('class', { name: 'Pilates Especial', booking: 'confirmed' }).id;

      await signInAs(app, MANAGER);
      await openBoard(app);
      await app.page.getByRole('button', { name: 'Publicar aviso' }).click();
      await see(app, 'Publicar comunicado');
      await app.byId('notice-audience').click();
      for (const audience of ['Uma unidade', 'Uma turma', 'Um aluno']) await see(app, audience);
      await app.page.getByRole('menuitem', { name: 'Uma turma' }).click();
      await see(app, 'Recebem os alunos com reserva, presença ou na lista de espera dessa aula.');
      await app.fill('Buscar turma', 'especial');
      // The search must be seen to start and then to end; opening the recipients at once could
      // show the list from before the search.
      await see(app, 'Buscando…');
      await app.gone('Buscando…');
      await app.byId('notice-recipient').click();
      // The name must be followed by " · ", so a class whose name merely begins the same way is
      // not chosen.
      await app.page.getByRole('menuitem', { name: /^Pilates Especial · / }).click();
      await app.fill('Título', TITLE);
      await app.fill('Mensagem', 'Na próxima aula teremos uma professora convidada.');
      await app.tap('Publicar');
      await app.gone('Publicar comunicado');
      // The whole body is compared, so the check also proves that an expiry left blank goes as
      // null, that no other audience key is sent and that there was a single POST.
      assertEqual(
        demo.requests('/notices', 'POST').map((r) => r.body),
        [
          {
            title: TITLE,
            body: 'Na próxima aula teremos uma professora convidada.',
            expires_on: null,
            class_id: lesson,
          },
        ],
        'the one notice published',
      );
      await card(app, TITLE).waitFor({ state: 'visible' });
      assertEqual(
        await card(app, TITLE).getByTestId('notice-status').innerText(),
        'Publicado',
        "the manager's card",
      );

      // The second phone works against the same demo server while the manager stays signed in on
      // the first. It is closed in the finally block even when a step on it fails.
      const marina = await secondPhone(app);
      try {
        await signInAs(marina.app, STUDENT);
        await openBoard(marina.app);
        await card(marina.app, TITLE).click();
        await see(marina.app, 'Na próxima aula teremos uma professora convidada.');
        // The confirmation is sent in the background after the notice opens. Waiting for its 200,
        // with one id in it, makes sure the reading is stored before the manager looks at the
        // readers.
        await marina.app.until(
          async () =>
            demo
              .requests('/notices/read', 'POST')
              .some((r) => r.status === 200 && r.body.ids.length === 1),
          'her confirmation',
        );
        await marina.app.tap('Fechar');
      } finally {
        await marina.close();
      }

      await card(app, TITLE).click();
      await app.tap('Ver leituras');
      await see(app, 'Leituras do comunicado');
      await see(app, 'Marina Albuquerque Souza');
      const time = await app.textMatching(/^\d\d\/\d\d\/\d{4} às \d\d:\d\d$/);
      assert(time !== '', 'her reading time shows');
      assert(!(await app.sees('Ver mais leituras')), 'one reader: no further page');
      // The notice just published is taken from the head of the demo's list. A single request with
      // offset=0 shows that no second page was asked for.
      const readers = demo.requests(`/notices/${demo.academy.state.notices[0].id}/readers`, 'GET');
      assertEqual(
        readers.map((r) => r.path.split('?')[1]),
        ['offset=0'],
        'one page asked',
      );
    },
  },
  {
    name: 'the readers of a notice come 20 at a time, and an edit keeps its audience',
    async run({ app, demo }) {
      await signInAs(app, MANAGER);
      await openBoard(app);
      await card(app, 'Manutenção da sala de musculação').click();
      await app.tap('Ver leituras');
      await see(app, 'Marina Albuquerque Souza');
      // Counts afresh at each call and only what is visible, so the waits below follow the list as
      // it grows from 20 to 40 to 46 rows.
      const rows = () => app.page.getByTestId('notice-reader').filter({ visible: true }).count();
      await app.until(async () => (await rows()) === 20, 'the first page');
      await app.tap('Ver mais leituras');
      await app.until(async () => (await rows()) === 40, 'the second page');
      await app.tap('Ver mais leituras');
      // The 45 seeded readers and the manager herself: opening the notice confirmed her reading,
      // the newest, so she comes last.
      await app.until(async () => (await rows()) === 46, 'the last page');
      assert(!(await app.sees('Ver mais leituras')), 'no page after the last');
      // The name is looked for inside the last row alone, which checks the order and not just her
      // presence.
      assertEqual(
        await app.page
          .getByTestId('notice-reader')
          .filter({ visible: true })
          .last()
          .getByText('Carla Menezes Prado', { exact: true })
          .count(),
        1,
        'the newest reading last',
      );
      // Two sheets lie on top of each other here: the first tap closes the readers, the second the
      // notice.
      await app.tap('Fechar');
      await app.tap('Fechar');

      await card(app, 'Horário especial no feriado').click();
      await app.tap('Editar');
      await see(app, 'Editar comunicado');
      assert(!(await app.sees('Quem vai receber?')), 'no audience in an edit');
      await app.fill('Título', 'Feriado: a academia abre das 8h às 14h');
      await app.tap('Salvar alterações');
      await app.gone('Editar comunicado');
      await card(app, 'Feriado: a academia abre das 8h às 14h').waitFor({ state: 'visible' });
      const [edit] = demo.requests('/notices/104/edit', 'POST');
      // The edit sends these three keys in this order and nothing about the audience, so the
      // request cannot change who receives the notice.
      assertEqual(Object.keys(edit.body), ['title', 'body', 'expires_on'], 'the keys of the edit');
    },
  },
];
