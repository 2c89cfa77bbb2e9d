/*
 * Runs `NoticeBoardState` with no rendering, against a fake server, view and device that write
 * down what they are asked to do. A test usually builds a `board`, calls `start()`, lets pending
 * promises finish with `settle()`, acts on the state and then compares the records. Where timing
 * matters, deferred replies are released by hand in a chosen order. The groups cover confirming
 * notices as read, fetching the list, opening a notice, and archiving and publishing.
 */
import type { JsonMap } from '../common/format';
import { ObservableValue } from '../common/observable';
import { FakeDeviceChannel } from '../platform/fakes';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import { MARK_FAILED, MARK_PARTIAL, type Notice, type NoticeAction } from './notices';
import { NoticeBoardState, type NoticeBoardView } from './NoticeBoardState';

/**
 * Plays the server: it may return a value, return a promise or throw. `data` is `undefined` for a
 * GET, and most tests tell requests apart by `path` alone.
 */
type Answer = (path: string, data?: JsonMap) => unknown;

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn.
 * Chains over settled replies are thus finished, while a deferred reply that has not been released
 * stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * By default a notice that counts as new: not read, active and not archived. `fields` is spread
 * last and so wins, as in `unread(1, { read: true })`, which gives a read notice. `id` is
 * `unknown` so that tests can pass numbers, an empty text or null.
 */
const unread = (id: unknown, fields: JsonMap = {}): Notice => ({
  id,
  title: `Aviso ${String(id)}`,
  body: '',
  read: false,
  active: true,
  archived: false,
  resource_type: null,
  resource_id: null,
  ...fields,
});

function fakeView() {
  // One entry for each dialog shown. `close` is the resolver of that dialog's promise, so the test
  // decides when the user answers and with what.
  const dialogs: { notice: Notice; actions: NoticeAction[]; close: (a?: NoticeAction) => void }[] =
    [];
  const told: string[] = [];
  const pages: string[] = [];
  // The two answers are fields read at the moment of the call, not copied in. A test can therefore
  // set `b.view.archiveAnswer` after the board has been built.
  const view: NoticeBoardView & { archiveAnswer: boolean; editAnswer: boolean | undefined } = {
    archiveAnswer: true,
    editAnswer: undefined,
    // Stays pending until the test calls `close`. A test that leaves the dialog open must not
    // await `open`, or it would hang.
    showNotice(notice, model) {
      const answer = deferred<NoticeAction | undefined>();
      dialogs.push({ notice, actions: model.actions, close: answer.resolve });
      return answer.promise;
    },
    confirmArchive: async () => view.archiveAnswer,
    editNotice: async () => view.editAnswer,
    openAssessment: async (id) => pages.push(`assessment ${id}`),
    openSchedule: async (focus) => pages.push(`schedule ${focus}`),
    notify: (text) => told.push(text),
  };
  return { view, dialogs, told, pages };
}

/**
 * Builds the state under test and returns it with its records. The arrays are the same ones the
 * fakes write to, so a test sees later entries without asking again.
 */
function board(
  answer: Answer,
  options: { manage?: boolean; noticeId?: string | null; reloadUnread?: () => Promise<void> } = {},
) {
  const sent: string[] = [];
  const updates = new ObservableValue(0);
  const device = new FakeDeviceChannel();
  const read: string[][] = [];
  // The mock wraps the given function too, so calls are counted even when a test makes the reload
  // fail.
  const reloads = jest.fn(options.reloadUnread ?? (async () => {}));
  const ui = fakeView();
  const state = new NoticeBoardState(
    {
      api: {
        // The request is written down before the answer is worked out, so a refused one also
        // appears in `sent`. Because the function is `async`, an `answer` that throws becomes a
        // rejected promise, as a failing request would. A body of `{}` counts as data and is
        // recorded as a POST.
        request: async (path, data) => {
          sent.push(data === undefined ? `GET ${path}` : `POST ${path} ${JSON.stringify(data)}`);
          return answer(path, data);
        },
        assessmentPdf: async () => new Uint8Array(),
      },
      manage: options.manage ?? false,
      noticeId: options.noticeId ?? null,
      timezone: 'America/Sao_Paulo',
      updates,
      reloadUnread: reloads,
      // Copied, so that the record keeps the ids as they were at the call. Each call adds one
      // inner array, which lets tests check the number of calls as well as the ids.
      onRead: (ids) => read.push([...ids]),
    },
    ui.view,
    device,
  );
  return { state, sent, updates, device, read, reloads, ...ui };
}

/** The ids shown in each section. */
function sections(state: NoticeBoardState) {
  // Ids become text here, so a null id shows up as `'null'` and can be compared with the rest.
  return {
    unread: state.unreadNotices.map((n) => String(n.id)),
    read: state.readNotices.map((n) => String(n.id)),
  };
}

describe('confirming notices as read', () => {
  const TWO = [unread(1), unread(2)];

  // In each row `reply` answers the confirmation of ids 1 and 2, and `refetched` is the list
  // served if the state asks again. `confirmed` is what must end up as read, and `refetch` tells
  // whether that second list request is expected.
  it.each<{
    name: string;
    reply: () => unknown;
    refetched?: unknown[];
    confirmed: string[];
    error: string | null;
    refetch: boolean;
  }>([
    {
      name: '{"read": 2} for two ids confirms both without a refetch',
      // The count equals the number of ids sent, 2 of 2, so both are settled without asking for
      // the list.
      reply: () => ({ read: 2 }),
      confirmed: ['1', '2'],
      error: null,
      refetch: false,
    },
    {
      name: '{"read": 1} for two ids refetches and confirms only the one now read',
      // One of two leaves open which one it was. The fetched list answers that: notice 1 is now
      // read and notice 2 is not, so just 1 is confirmed and the partial message appears.
      reply: () => ({ read: 1 }),
      refetched: [unread(1, { read: true }), unread(2)],
      confirmed: ['1'],
      error: MARK_PARTIAL,
      refetch: true,
    },
    {
      name: '{"read": 1} with both read after all confirms both, without a message',
      // The count alone does not cause the message. The list shows nothing left unread among the
      // ids sent, so the error stays null.
      reply: () => ({ read: 1 }),
      refetched: [unread(1, { read: true }), unread(2, { read: true })],
      confirmed: ['1', '2'],
      error: null,
      refetch: true,
    },
    {
      name: 'a count given as text is no count: the list tells',
      // The text `'2'` would match after conversion, but it is not accepted as a number. The list
      // still shows both unread, so nothing is confirmed.
      reply: () => ({ read: '2' }),
      refetched: [unread(1), unread(2)],
      confirmed: [],
      error: MARK_PARTIAL,
      refetch: true,
    },
    {
      name: 'a reply that is not a map: the list tells',
      // An array has no usable count, so the list decides here as well. The stray text in that
      // list must be skipped without spoiling the result for the real notices.
      reply: () => [],
      refetched: [unread(1, { read: true }), 'not a notice', unread(2)],
      confirmed: ['1'],
      error: MARK_PARTIAL,
      refetch: true,
    },
    {
      name: 'a refused confirmation confirms nothing',
      // A rejected request confirms nothing and does not lead to a list fetch, unlike a reply with
      // a doubtful count. The server's own text is not shown; the error is the fixed
      // `MARK_FAILED`.
      reply: () => {
        throw new ApiFailure(500, 'Erro interno.');
      },
      confirmed: [],
      error: MARK_FAILED,
      refetch: false,
    },
    {
      name: 'no connection confirms nothing',
      reply: () => {
        throw new Offline();
      },
      confirmed: [],
      error: MARK_FAILED,
      refetch: false,
    },
  ])('$name', async ({ reply, refetched, confirmed, error, refetch }) => {
    // The first list request gets the two unread notices and later ones get the row's `refetched`.
    // Counting the requests is needed because both use the same path.
    let lists = 0;
    const b = board((path) => {
      if (path === '/notices/read') return reply();
      lists += 1;
      return lists === 1 ? TWO : refetched;
    });
    b.state.start();
    await settle();
    await b.state.mark(b.state.unreadNotices);

    // Limited to the first two requests because some rows go on to fetch the list again; the next
    // check counts that.
    expect(b.sent.slice(0, 2)).toEqual(['GET /notices', 'POST /notices/read {"ids":["1","2"]}']);
    expect(b.sent.filter((sent) => sent === 'GET /notices')).toHaveLength(refetch ? 2 : 1);
    expect([...b.state.locallyRead]).toEqual(confirmed);
    // When nothing was confirmed, `onRead` must not be called at all, not even with an empty list.
    // The device dismissal below follows the same rule.
    expect(b.read).toEqual(confirmed.length > 0 ? [confirmed] : []);
    expect(b.device.calls).toEqual(
      confirmed.length > 0 ? [{ method: 'dismissNotices', args: [confirmed] }] : [],
    );
    expect(b.state.error).toBe(error);
    // The ids must leave `marking` after a failure too, since an id still in it is held back from
    // the next attempt.
    expect(b.state.marking.size).toBe(0);
    // True even in the rows where both notices are confirmed, so the flag speaks of a running
    // confirmation and not of whether unread notices remain.
    expect(b.state.canMarkAll).toBe(true);
    // The unconfirmed stay in "Novos", to be marked again.
    expect(sections(b.state).unread).toEqual(['1', '2'].filter((id) => !confirmed.includes(id)));
  });

  it('sends a numeric id as its text', async () => {
    // The full body is compared as text, so sending the number 12 in place of `"12"` would fail
    // here. The reported ids are text as well.
    const b = board((path) => (path === '/notices/read' ? { read: 1 } : [unread(12)]));
    b.state.start();
    await settle();
    await b.state.mark(b.state.notices);
    expect(b.sent).toEqual(['GET /notices', 'POST /notices/read {"ids":["12"]}']);
    expect(b.read).toEqual([['12']]);
    expect(sections(b.state)).toEqual({ unread: [], read: ['12'] });
  });

  it('sends only unread notices: never read null or missing, expired, archived or without id', async () => {
    // The first four differ from a new notice in one respect each: `read` is null, `read` is
    // missing, it is inactive, or it is archived. Then come two without a usable id, and id 5
    // twice.
    const list = [
      unread(1, { read: null }),
      { id: 2, title: 'Sem leitura' },
      unread(3, { active: false }),
      unread(4, { archived: true }),
      unread(''),
      unread(null),
      unread(5),
      unread(5),
    ];
    // Id 5 is sent once although it is listed twice, so a count of 1 is complete. If the count
    // were compared with the two list entries, a further list request would show up in `sent`.
    const b = board((path) => (path === '/notices/read' ? { read: 1 } : list));
    b.state.start();
    await settle();
    // Listed as new, but a notice without an id is never sent.
    expect(sections(b.state).unread).toEqual(['', 'null', '5', '5']);
    // Gets the whole list on purpose: choosing what may be sent is the job of `mark`, not of its
    // caller.
    await b.state.mark(b.state.notices);
    expect(b.sent.slice(1)).toEqual(['POST /notices/read {"ids":["5"]}']);
  });

  it('sends nothing and reloads nothing when no notice is left to confirm', async () => {
    const b = board(() => [unread(1, { read: true })]);
    b.state.start();
    await settle();
    await b.state.mark(b.state.notices);
    expect(b.sent).toEqual(['GET /notices']);
    expect(b.reloads).not.toHaveBeenCalled();
  });

  it('never sends an id twice while its confirmation runs, and sends a second mark only its new ids', async () => {
    // The first confirmation stays open until `held` is resolved, and the second is answered with
    // a count of 2. `shift()` hands them out in the order the requests arrive.
    const held = deferred<unknown>();
    const confirmations = [held.promise, Promise.resolve({ read: 2 })];
    const b = board((path) =>
      path === '/notices/read' ? confirmations.shift() : [unread(1), unread(2), unread(3)],
    );
    b.state.start();
    await settle();
    const first = b.state.mark([b.state.notices[0]]);
    expect(b.state.canMarkAll).toBe(false);
    // Repeats id 1 while its confirmation is still running. Had this sent a request, it would have
    // used up the second reply and appeared in `sent`.
    void b.state.mark([b.state.notices[0]]);
    // Passes all three notices. Id 1 is still in progress, so 2 and 3 remain, and that matches the
    // reply of 2.
    const second = b.state.mark(b.state.notices);
    held.resolve({ read: 1 });
    await Promise.all([first, second]);
    expect(b.sent.slice(1)).toEqual([
      'POST /notices/read {"ids":["1"]}',
      'POST /notices/read {"ids":["2","3"]}',
    ]);
  });

  it('reloads the unread set after the device call, and a failed reload asks to try again', async () => {
    const b = board((path) => (path === '/notices/read' ? { read: 1 } : [unread(7)]), {
      reloadUnread: async () => {
        throw new ApiFailure(500, 'Erro interno.');
      },
    });
    b.state.start();
    await settle();
    await b.state.mark(b.state.notices);
    // The server has accepted the confirmation, so the failed reload does not take back what the
    // shell and the device were told. It shows up in the error line alone.
    expect(b.read).toEqual([['7']]);
    expect(b.device.methods()).toEqual(['dismissNotices']);
    expect(b.state.error).toBe(MARK_FAILED);
  });

  it('ignores a failing device dismissal', async () => {
    const b = board((path) => (path === '/notices/read' ? { read: 1 } : [unread(7)]));
    b.device.failing.add('dismissNotices');
    b.state.start();
    await settle();
    await b.state.mark(b.state.notices);
    // A second wait gives a late rejection from the device time to arrive before the error is
    // checked.
    await settle();
    expect(b.state.error).toBeNull();
    expect(b.reloads).toHaveBeenCalledTimes(1);
  });

  it('still tells the shell and the phone after the page has closed', async () => {
    const held = deferred<unknown>();
    const b = board((path) => (path === '/notices/read' ? held.promise : [unread(8)]));
    b.state.start();
    await settle();
    const marking = b.state.mark(b.state.notices);
    // Disposed while the confirmation is still open, and only then answered. Notice 8 is read on
    // the server either way, so the callbacks and the device call must not depend on the page
    // being there.
    b.state.dispose();
    held.resolve({ read: 1 });
    await marking;
    expect(b.read).toEqual([['8']]);
    expect(b.device.methods()).toEqual(['dismissNotices']);
    expect(b.reloads).toHaveBeenCalledTimes(1);
  });
});

describe('fetching the list', () => {
  it('asks for every notice in manage mode', async () => {
    const b = board(() => [], { manage: true });
    b.state.start();
    await settle();
    expect(b.sent).toEqual(['GET /notices?manage=true']);
    // An empty array is a valid list and not a failure, which is what lets the page show its text
    // for no notices.
    expect(b.state.entries).toEqual({ kind: 'list', notices: [] });
  });

  it('leaves out elements that are not notices', async () => {
    // `null` and the array matter most here: `typeof` gives `'object'` for both, so a check by
    // `typeof` alone would let them through.
    const b = board(() => [unread(1), null, 'x', 7, ['list'], unread(2, { read: true })]);
    b.state.start();
    await settle();
    expect(sections(b.state)).toEqual({ unread: ['1'], read: ['2'] });
  });

  // None of these is an array, so the whole reply is refused instead of being shown as an empty
  // list. The map is not searched for a list inside it either.
  it.each([
    ['a map', { items: [unread(1)] }],
    ['null', null],
    ['a text', 'avisos'],
  ])('shows a reply that is %s as an invalid reply', async (_, reply) => {
    const b = board(() => reply);
    b.state.start();
    await settle();
    expect(b.state.entries).toEqual({ kind: 'failed', text: 'Resposta inválida do servidor.' });
  });

  it('shows a failure by its text', async () => {
    const b = board(() => {
      throw new Offline();
    });
    b.state.start();
    await settle();
    expect(b.state.entries).toEqual({ kind: 'failed', text: 'Sem conexão com o Korvane.' });
  });

  it('fetches again on every change of the counter and shows only the newest fetch', async () => {
    // `n++` gives the first request the first deferred, the second the next, and so on. The test
    // can then answer them in an order other than the one they were sent in.
    const replies = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const b = board(() => replies[n++].promise);
    b.state.start();
    replies[0].resolve([unread(1)]);
    await settle();
    // Two changes in a row send two requests at once, with no await between them: three in all
    // with the one from `start()`. They are not merged into one.
    b.updates.value += 1;
    b.updates.value += 1;
    expect(b.sent).toEqual(['GET /notices', 'GET /notices', 'GET /notices']);
    // The list on screen stays while the fetches run.
    expect(sections(b.state).unread).toEqual(['1']);
    // The third request answers while the second is still open, and its list is shown without
    // waiting for the second.
    replies[2].resolve([unread(3)]);
    await settle();
    expect(sections(b.state).unread).toEqual(['3']);
    // The older fetch, answering last, changes nothing; nor does a failure of it.
    replies[1].resolve([unread(2)]);
    await settle();
    expect(sections(b.state).unread).toEqual(['3']);
  });

  it('drops an older failure that arrives after a newer list', async () => {
    const replies = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const b = board(() => replies[n++].promise);
    b.state.start();
    // The request from `start()` is still open when this sends another, so the very first fetch
    // can also become the outdated one. Its failure must not replace the list already shown.
    b.updates.value += 1;
    replies[1].resolve([unread(4)]);
    await settle();
    replies[0].reject(new ApiFailure(500, 'Erro interno.'));
    await settle();
    expect(b.state.entries).toEqual({ kind: 'list', notices: [unread(4)] });
  });

  it('stops listening to the counter when it closes', async () => {
    const b = board(() => []);
    b.state.start();
    await settle();
    b.state.dispose();
    b.updates.value += 1;
    // No wait is needed before this check, because a change of the counter sends its request at
    // once when the state is listening.
    expect(b.sent).toEqual(['GET /notices']);
  });

  it('pull-to-refresh clears the line above the list, fetches, then reloads the unread set', async () => {
    // While this is true the list arrives; once it is false the list request ends in `Offline`.
    // The confirmation is tested first and fails in both cases, which puts the error line there to
    // be cleared.
    let fail = true;
    const b = board((path) => {
      if (path === '/notices/read') throw new ApiFailure(500, 'Erro interno.');
      if (fail) return [unread(1)];
      throw new Offline();
    });
    b.state.start();
    await settle();
    await b.state.mark(b.state.notices);
    expect(b.state.error).toBe(MARK_FAILED);
    fail = false;
    // Not awaited yet, so the next two checks see what `refresh()` does before its request
    // answers: the old error is gone and the indicator is on.
    const refreshing = b.state.refresh();
    expect(b.state.error).toBeNull();
    expect(b.state.refreshing).toBe(true);
    await refreshing;
    // The indicator must go off after a failed fetch as well, or the page would keep spinning.
    expect(b.state.refreshing).toBe(false);
    expect(b.state.entries).toEqual({ kind: 'failed', text: 'Sem conexão com o Korvane.' });
    // The fetch failed, so the unread set is not reloaded; the page shows the failure.
    expect(b.reloads).not.toHaveBeenCalled();
  });
});

describe('opening a notice', () => {
  it('shows the dialog and confirms an unread notice at once, without waiting for it to close', async () => {
    const b = board((path) => (path === '/notices/read' ? { read: 1 } : [unread(1)]));
    b.state.start();
    await settle();
    // The dialog is left open, so the promise from `open` stays pending and is not awaited. That
    // the confirmation is sent anyway shows it does not wait for the dialog.
    void b.state.open(b.state.notices[0]);
    await settle();
    expect(b.dialogs).toHaveLength(1);
    expect(b.sent).toEqual(['GET /notices', 'POST /notices/read {"ids":["1"]}']);
    expect(sections(b.state)).toEqual({ unread: [], read: ['1'] });
  });

  it('opening a read notice sends nothing', async () => {
    const b = board(() => [unread(1, { read: true })]);
    b.state.start();
    await settle();
    void b.state.open(b.state.notices[0]);
    await settle();
    expect(b.dialogs).toHaveLength(1);
    expect(b.sent).toEqual(['GET /notices']);
  });

  // The page records are built with a template, so the numeric id 55 and the text `'ag-9'` both
  // appear as text. Whether the view received a number or a text is not checked here.
  it.each<[string, Notice, NoticeAction, string]>([
    [
      'an assessment',
      unread(1, { resource_type: 'assessment', resource_id: 55 }),
      'assessment',
      'assessment 55',
    ],
    [
      'an appointment',
      unread(2, { resource_type: 'appointment', resource_id: 'ag-9' }),
      'schedule',
      'schedule ag-9',
    ],
  ])('opens what %s notice points to', async (_, notice, action, page) => {
    const b = board((path) => (path === '/notices/read' ? { read: 1 } : [notice]));
    b.state.start();
    await settle();
    const opening = b.state.open(b.state.notices[0]);
    await settle();
    // The single action offered follows from the notice's `resource_type`; none for editing or
    // archiving appears, as this board does not manage.
    expect(b.dialogs[0].actions).toEqual([action]);
    // Answers the dialog, after which `open` goes on to the page. Awaiting `opening` before this
    // would hang.
    b.dialogs[0].close(action);
    await opening;
    expect(b.pages).toEqual([page]);
  });

  it('fetches a notice given at start on its own, with its id encoded, and confirms it', async () => {
    // The list is empty, so the dialog and the confirmation must rest on the notice fetched by
    // itself. Its id contains a slash, which has to become `%2F` in the path to stay one segment,
    // while the confirmation's JSON body carries it unchanged.
    const b = board(
      (path) => {
        if (path === '/notices/read') return { read: 1 };
        if (path === '/notices') return [];
        return unread('a/9');
      },
      { noticeId: 'a/9' },
    );
    b.state.start();
    await settle();
    expect(b.sent).toEqual([
      'GET /notices',
      'GET /notices/a%2F9',
      'POST /notices/read {"ids":["a/9"]}',
    ]);
    expect(b.dialogs.map((d) => d.notice.id)).toEqual(['a/9']);
    expect(b.read).toEqual([['a/9']]);
  });

  // The replies are functions so that the rejected promise is made when the request asks for it.
  // Made in the table, it would be rejected before anything handles it.
  it.each([
    [
      'a failure',
      () => Promise.reject(new ApiFailure(404, 'Recurso não encontrado.')),
      'Recurso não encontrado.',
    ],
    [
      'a reply that is not a map',
      () => Promise.resolve([unread(1)]),
      'Resposta inválida do servidor.',
    ],
  ])('tells %s of the given notice in a snack bar, with no dialog', async (_, reply, text) => {
    // The list itself succeeds, so the message can come from the single notice alone.
    const b = board((path) => (path === '/notices' ? [] : reply()), { noticeId: '9' });
    b.state.start();
    await settle();
    expect(b.told).toEqual([text]);
    expect(b.dialogs).toEqual([]);
  });
});

describe('archiving and publishing', () => {
  // Already read, so opening it adds no confirmation to `sent`. The id has a slash and a space to
  // show the encoding: `aviso/1 2` becomes `aviso%2F1%202` in the archive path.
  const managed = unread('aviso/1 2', { read: true, resource_type: 'class_announcement' });

  it('archives after "Arquivar" with the id encoded, then fetches the list and reloads the unread set', async () => {
    const b = board(() => [managed], { manage: true });
    b.state.start();
    await settle();
    const opening = b.state.open(b.state.notices[0]);
    await settle();
    expect(b.dialogs[0].actions).toEqual(['edit', 'archive']);
    b.dialogs[0].close('archive');
    await opening;
    // Waits once more after `open` has finished, so that the new list request and the reload are
    // done before they are counted.
    await settle();
    expect(b.sent).toEqual([
      'GET /notices?manage=true',
      'POST /notices/aviso%2F1%202/archive {}',
      'GET /notices?manage=true',
    ]);
    expect(b.reloads).toHaveBeenCalledTimes(1);
  });

  it('archives nothing when the question is not answered "Arquivar"', async () => {
    const b = board(() => [managed], { manage: true });
    b.view.archiveAnswer = false;
    b.state.start();
    await settle();
    // Passing a notice and `true` asks for the archive directly, without going through the notice
    // dialog. The question is still asked, and a false answer stops before any request is sent.
    await b.state.change(b.state.notices[0], true);
    expect(b.sent).toEqual(['GET /notices?manage=true']);
    expect(b.reloads).not.toHaveBeenCalled();
  });

  it('tells a refused archive in a snack bar and does not fetch again', async () => {
    const b = board(
      (path) => {
        if (path.endsWith('/archive'))
          throw new ApiFailure(403, 'Seu perfil não pode gerenciar comunicados.');
        return [managed];
      },
      { manage: true },
    );
    b.state.start();
    await settle();
    await b.state.change(b.state.notices[0], true);
    expect(b.told).toEqual(['Seu perfil não pode gerenciar comunicados.']);
    // The two requests are the first list and the refused archive. Nothing changed on the server,
    // so neither a new list nor a reload of the unread set follows.
    expect(b.sent).toHaveLength(2);
    expect(b.reloads).not.toHaveBeenCalled();
  });

  // `undefined` stands for an editor closed without an answer and is treated like `false`. The
  // second column counts all list requests, including the one from `start()`, so 2 means one new
  // fetch.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('fetches again after the editor only when it saved (%s)', async (saved, fetches) => {
    const b = board(() => [], { manage: true });
    b.view.editAnswer = saved;
    b.state.start();
    await settle();
    // Called without a notice, this is the way the page's plus button asks for a new one.
    await b.state.change();
    await settle();
    expect(b.sent.filter((s) => s === 'GET /notices?manage=true')).toHaveLength(fetches);
  });
});
