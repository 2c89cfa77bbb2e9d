/*
 * Checks the state behind the support pages (the paged ticket list, the report form and the
 * conversation) by calling its methods and reading its fields, with nothing rendered. Most tests
 * queue replies in a FakeApi, drive one state object, then compare the recorded calls with what
 * the state shows. Replies are used up in call order, so they must be queued in the order the
 * state will ask. The last group swaps the fake for the real Api signed in to an in-process demo
 * server, where request ids decide whether a resend makes a second ticket or message.
 */
import type { JsonMap } from '../common/format';
import { memoryStore } from '../platform/fakes';
import { TransportError, type HttpClient } from '../platform/http';
import { Api, INVALID_REPLY } from '../server/api';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import type { AppVersion } from './support';
import {
  ConversationState,
  NewTicketState,
  SupportCenterState,
  type SupportApi,
  type SupportDevice,
} from './SupportCentreState';

/**
 * `data` is absent for plain reads, so a recorded call also tells a read from a send.
 */
type Call = { path: string; data?: JsonMap };

/** A server client whose answers the test gives, one per call, in order. */
class FakeApi implements SupportApi {
  readonly calls: Call[] = [];
  /**
   * Holds functions, not promises: a failure queued here is thrown when the request takes it. A
   * promise already rejected while waiting in the queue would be reported as an unhandled
   * rejection.
   */
  private readonly answers: (() => Promise<unknown>)[] = [];

  answer(value: unknown): this {
    this.answers.push(async () => value);
    return this;
  }

  failWith(error: unknown): this {
    this.answers.push(async () => {
      throw error;
    });
    return this;
  }

  /**
   * Queues an answer the test settles later, so it can act while the request is in flight: dispose
   * the page, tap again, type more text.
   */
  hold(): ReturnType<typeof deferred<unknown>> {
    const held = deferred<unknown>();
    this.answers.push(() => held.promise);
    return held;
  }

  /**
   * Records the call before looking for an answer, so a call with an empty queue still shows in
   * `calls`. Its rejection does not fail a test by itself: the states catch it and turn it into
   * their `error` text, which is why tests assert on `calls` as well.
   */
  request(path: string, data?: JsonMap): Promise<unknown> {
    this.calls.push(data === undefined ? { path } : { path, data });
    const next = this.answers.shift();
    if (!next) return Promise.reject(new Error(`unexpected call ${path}`));
    return next();
  }
}

/**
 * Waits until pending promise callbacks have run. It is needed after `start()`, which launches a
 * load without returning its promise. It relies on the real `setImmediate`, so tests under fake
 * timers advance the clock instead.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `from` shifts the numbering so that pages do not overlap: `tickets(49, 50)` gives `t-50` to
 * `t-98`, the continuation of `tickets(50)`.
 */
function tickets(count: number, from = 0): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `t-${from + i}`,
    protocol: `KOR-${from + i}`,
    subject: `Chamado ${from + i}`,
    status: 'open',
    updated_at: '2025-03-05T14:30:00Z',
  }));
}

/**
 * Each counter starts its own series at 1, so an id such as `req-3` also says that three different
 * ids have been made by that form or conversation.
 */
function counter(prefix = 'id') {
  let n = 0;
  return () => `${prefix}-${++n}`;
}

describe('the ticket list', () => {
  // By default the form acts as if the user went back, and a conversation closes at once. Nothing
  // is loaded until the test calls `start`, `load` or `open`.
  function centre(
    api: FakeApi,
    view: Partial<ConstructorParameters<typeof SupportCenterState>[1]> = {},
  ) {
    return new SupportCenterState(
      { api, tabPath: '/invoices' },
      {
        openNewTicket: view.openNewTicket ?? (async () => undefined),
        openConversation: view.openConversation ?? (async () => {}),
      },
    );
  }

  it('a page of 50 offers more; the next page is fetched from 50 and appended; 49 end the list', async () => {
    const api = new FakeApi().answer(tickets(50)).answer(tickets(49, 50));
    const state = centre(api);
    // True from construction, before any request, so the first paint is a loading page and not an
    // empty list.
    expect(state.loading).toBe(true);
    state.start();
    await settle();
    expect(state.tickets).toHaveLength(50);
    expect(state.hasMore).toBe(true);
    expect(state.loading).toBe(false);
    // The offset is the 50 elements already received. The second reply has 49, fewer than a full
    // page, so `hasMore` turns false; a last page of exactly 50 would still offer one more load.
    await state.load(true);
    expect(api.calls.map((c) => c.path)).toEqual([
      '/support/tickets?offset=0',
      '/support/tickets?offset=50',
    ]);
    expect(state.tickets).toHaveLength(99);
    expect(state.tickets[50].id).toBe('t-50');
    expect(state.hasMore).toBe(false);
  });

  it('the offset counts what the server sent, a bad element included', async () => {
    // The server sent 50 elements, of which 49 are usable. Both `hasMore` and the next offset come
    // from the raw length: counting the shown tickets would ask for offset 49 and also take this
    // page for the last one.
    const page: unknown[] = [...tickets(49), 'lixo'];
    const api = new FakeApi().answer(page).answer([]);
    const state = centre(api);
    await state.load();
    expect(state.tickets).toHaveLength(49);
    expect(state.hasMore).toBe(true);
    await state.load(true);
    expect(api.calls[1].path).toBe('/support/tickets?offset=50');
  });

  it('"Tentar novamente" after a failed "Ver mais" reloads from 0 and replaces the list', async () => {
    const api = new FakeApi().answer(tickets(50)).failWith(new Offline()).answer(tickets(2, 100));
    const state = centre(api);
    await state.load();
    await state.load(true);
    expect(state.error).toBe('Sem conexão com o Korvane.');
    expect(state.tickets).toHaveLength(50);
    // The failed append left the 50 tickets and the counted offset alone. A load without `append`
    // ignores that offset, clears the error as it begins and replaces the list instead of adding
    // to it.
    await state.load();
    expect(api.calls[2].path).toBe('/support/tickets?offset=0');
    expect(state.error).toBe('');
    expect(state.tickets.map((t) => t.id)).toEqual(['t-100', 't-101']);
  });

  it.each<[string, unknown]>([
    ['a map', { items: [] }],
    ['a text', 'ok'],
    ['nothing', null],
  ])('a reply that is %s is an invalid reply', async (_name, reply) => {
    const state = centre(new FakeApi().answer(reply));
    await state.load();
    expect(state.error).toBe(INVALID_REPLY);
    expect(state.loading).toBe(false);
  });

  // `loading` follows a count of loads under way: 2 after both calls, 1 when the first ends, 0
  // when the second does. Clearing it in each load's end would hide the spinner while a request is
  // still out. The reply that arrives last sets the list, here the 3 tickets.
  it('stays loading until the last of two overlapping loads has ended', async () => {
    const api = new FakeApi();
    const first = api.hold();
    const second = api.hold();
    const state = centre(api);
    const a = state.load();
    const b = state.load();
    first.resolve(tickets(50));
    await a;
    expect(state.loading).toBe(true);
    second.resolve(tickets(3));
    await b;
    expect(state.loading).toBe(false);
    expect(state.tickets).toHaveLength(3);
  });

  it('a new ticket opens its conversation at once; the list reloads when it closes', async () => {
    // One answer is enough: opening the form and the conversation makes no request of its own
    // here, and the list is fetched once, after the conversation has closed.
    const api = new FakeApi().answer(tickets(1));
    const opened: string[] = [];
    const tabs: string[] = [];
    const state = centre(api, {
      openNewTicket: async (tabPath) => {
        tabs.push(tabPath);
        return { id: 'novo-1', subject: 'x' };
      },
      openConversation: async (id) => void opened.push(id),
    });
    await state.open();
    expect(tabs).toEqual(['/invoices']);
    expect(opened).toEqual(['novo-1']);
    expect(api.calls.map((c) => c.path)).toEqual(['/support/tickets?offset=0']);
  });

  it.each<[string, unknown, string[], number]>([
    ['an integer id is used as its text', 118, ['118'], 1],
    ['an id of another kind: the form closes and the list reloads', { x: 1 }, [], 1],
    ['an empty id likewise', '', [], 1],
  ])('%s', async (_name, id, conversations, loads) => {
    // Every row ends in one load, by two routes: with a usable id the reload follows the closed
    // conversation, without one it follows the form directly, since there is nothing to open but
    // the new ticket should still appear in the list.
    const api = new FakeApi().answer(tickets(1));
    const opened: string[] = [];
    const state = centre(api, {
      openNewTicket: async () => ({ id }),
      openConversation: async (ticket) => void opened.push(ticket),
    });
    await state.open();
    expect(opened).toEqual(conversations);
    expect(api.calls).toHaveLength(loads);
  });

  it('going back from the form opens nothing and loads nothing', async () => {
    const api = new FakeApi();
    const openConversation = jest.fn(async () => {});
    const state = centre(api, { openNewTicket: async () => undefined, openConversation });
    await state.open();
    expect(openConversation).not.toHaveBeenCalled();
    expect(api.calls).toEqual([]);
  });

  it('a second tap while a page opened from the list is open does nothing', async () => {
    // Keeps the first conversation open, so `open` has not finished and its guard is still set.
    // Both later calls return at once, with an id or without one. The guard is released only after
    // the reload that follows closing, hence `await first` before the next tap.
    const closed = deferred();
    const openConversation = jest.fn(() => closed.promise);
    const api = new FakeApi().answer([]);
    const state = centre(api, { openConversation });
    const first = state.open('t-1');
    await state.open('t-2');
    await state.open();
    expect(openConversation).toHaveBeenCalledTimes(1);
    closed.resolve();
    await first;
    await state.open('t-2');
    expect(openConversation).toHaveBeenCalledTimes(2);
  });

  it('a page that has left the screen takes no answer and reloads nothing', async () => {
    const api = new FakeApi();
    const held = api.hold();
    const state = centre(api);
    const load = state.load();
    // The request is already out and cannot be taken back; its reply is dropped on arrival, so
    // `tickets` keeps its initial empty array.
    state.dispose();
    held.resolve(tickets(3));
    await load;
    expect(state.tickets).toEqual([]);
    const conversation = deferred();
    const later = centre(new FakeApi(), { openConversation: () => conversation.promise });
    const open = later.open('t-1');
    later.dispose();
    conversation.resolve();
    await open;
  });
});

describe('the report form', () => {
  /** A device channel whose answer the test gives; by default it never answers. */
  function device(answer?: () => Promise<AppVersion | null>): SupportDevice & { asked: number } {
    // Named so that `supportVersion` raises `asked` on the very object the test holds; a copy
    // would keep showing 0.
    const channel = {
      asked: 0,
      supportVersion: () => {
        channel.asked += 1;
        return answer ? answer() : new Promise<never>(() => {});
      },
    };
    return channel;
  }

  // Builds a form whose created tickets land in `finished`, unless the test passes its own
  // `finish`. `fill` goes through the setters with texts that pass the checks, so a test names
  // just the text it cares about.
  function form(
    api: FakeApi,
    options: { tabPath?: string; device?: SupportDevice; finish?: (t: JsonMap) => void } = {},
  ) {
    const finished: JsonMap[] = [];
    const state = new NewTicketState({
      api,
      tabPath: options.tabPath ?? '',
      device: options.device ?? device(async () => ({ version: '1.4.2', build: 57 })),
      finish: options.finish ?? ((ticket) => finished.push(ticket)),
      makeId: counter('req'),
    });
    const fill = (subject = 'Falha ao reservar', description = 'O botão não responde.') => {
      state.setSubject(subject);
      state.setDescription(description);
    };
    return { state, finished, fill };
  }

  // Lengths are taken after trimming: `'  ab '` counts as 2 and `'  .. '` as 2, both under the
  // minimum. The last row shows that both fields are checked in one go, not just up to the first
  // failure.
  it.each([
    ['  ab ', 'O botão não responde.', 'Informe um assunto.', ''],
    ['Falha', '  .. ', '', 'Descreva a falha.'],
    ['', '', 'Informe um assunto.', 'Descreva a falha.'],
  ])(
    'checks %j and %j, and sends nothing',
    async (subject, description, subjectError, descriptionError) => {
      const api = new FakeApi();
      const { state, fill } = form(api);
      fill(subject, description);
      await state.submit();
      expect(state.subjectError).toBe(subjectError);
      expect(state.descriptionError).toBe(descriptionError);
      expect(state.sending).toBe(false);
      expect(api.calls).toEqual([]);
    },
  );

  it('sends the trimmed texts with the category, keys in order, and closes with the ticket', async () => {
    const api = new FakeApi().answer({ id: 'novo-1' });
    const { state, fill, finished } = form(api, { tabPath: '/invoices' });
    fill('  Falha ao reservar ', '\n O botão não responde. ');
    // A module chosen while the switch is off goes nowhere.
    state.setIncludeDiagnostics(true);
    state.setModule('conta');
    state.setIncludeDiagnostics(false);
    await state.submit();
    expect(api.calls).toHaveLength(1);
    expect(api.calls[0].path).toBe('/support/tickets');
    // `toEqual` ignores key order and keys set to undefined, so the names are compared separately.
    // This also proves there is no `diagnostics` key at all when the switch is off.
    expect(Object.keys(api.calls[0].data!)).toEqual(['request_id', 'subject', 'body', 'category']);
    expect(api.calls[0].data).toEqual({
      request_id: 'req-1',
      subject: 'Falha ao reservar',
      body: 'O botão não responde.',
      category: 'falha',
    });
    expect(finished).toEqual([{ id: 'novo-1' }]);
  });

  it.each([
    ['/invoices', 'pagamentos'],
    ['', 'outro'],
    ['/workouts', 'treinos'],
    ['/classes', 'agenda'],
  ])('opened from %j the module is %s', (tabPath, module) => {
    expect(form(new FakeApi(), { tabPath }).state.module).toBe(module);
  });

  // `extra` is what should be added to the module and the system name. The match is on the whole
  // object, so any further field passed on from the phone's answer, as in the last row, fails the
  // test.
  it.each<[string, AppVersion | null, JsonMap]>([
    ['version and build', { version: '1.4.2', build: 57 }, { version: '1.4.2', build: 57 }],
    ['a build that is a text', { version: '1.4.2', build: '57' }, { version: '1.4.2' }],
    ['no answer', null, {}],
    [
      'secrets beside the version',
      { version: '1.4.2', build: 57, token: 'x', password: 'y', device_id: 'z' } as AppVersion,
      { version: '1.4.2', build: 57 },
    ],
  ])('diagnostics with %s', async (_name, answer, extra) => {
    const api = new FakeApi().answer({ id: 'novo-1' });
    const { state, fill } = form(api, { tabPath: '/classes', device: device(async () => answer) });
    fill();
    state.setIncludeDiagnostics(true);
    await state.submit();
    expect(api.calls[0].data?.diagnostics).toEqual({ module: 'agenda', os: 'Android', ...extra });
    expect(Object.keys(api.calls[0].data!)).toEqual([
      'request_id',
      'subject',
      'body',
      'category',
      'diagnostics',
    ]);
  });

  // Fake timers are confined to this group; left on, they would also replace the `setImmediate`
  // that `settle` waits for.
  describe('a version lookup that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('waits 5 s, then sends the diagnostics without version and build', async () => {
      const api = new FakeApi().answer({ id: 'novo-1' });
      const hanging = device();
      const { state, fill, finished } = form(api, { device: hanging });
      fill();
      state.setIncludeDiagnostics(true);
      state.setModule('mirvelo');
      const submit = state.submit();
      // One millisecond short of the wait the form is still sending and has requested nothing; the
      // next millisecond resolves the lookup to null and the report goes out. The async form of
      // advancing also runs the promise callbacks that lead from the timer to the request.
      await jest.advanceTimersByTimeAsync(4999);
      expect(state.sending).toBe(true);
      expect(api.calls).toEqual([]);
      // A second tap meanwhile does nothing.
      await state.submit();
      // The second `submit` returned on the `sending` flag, before it could start another lookup
      // with its own timer.
      expect(hanging.asked).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      await submit;
      expect(api.calls).toHaveLength(1);
      expect(api.calls[0].data?.diagnostics).toEqual({ module: 'mirvelo', os: 'Android' });
      expect(finished).toEqual([{ id: 'novo-1' }]);
      expect(state.sending).toBe(false);
    });

    it('a form that leaves the screen meanwhile sends nothing and leaves no timer', async () => {
      const api = new FakeApi();
      const { state, fill } = form(api, { device: device() });
      fill();
      state.setIncludeDiagnostics(true);
      // Not awaited, because this promise stays pending: the device does not answer, and disposing
      // clears the timer that would have resolved the lookup.
      void state.submit();
      await jest.advanceTimersByTimeAsync(1000);
      state.dispose();
      expect(jest.getTimerCount()).toBe(0);
      // Goes well past the 5 s wait, to show that no late timer revives the report.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(api.calls).toEqual([]);
    });
  });

  it('a channel failure other than a missing method fails the report, nothing is sent', async () => {
    const api = new FakeApi();
    const { state, fill } = form(api, {
      device: device(async () => {
        // A rejected lookup is not treated like a null answer. Null sends the report without a
        // version, while a rejection ends `submit` before the request and shows the general
        // failure text.
        throw new TypeError('canal quebrado');
      }),
    });
    fill();
    state.setIncludeDiagnostics(true);
    await state.submit();
    expect(state.error).toBe('A operação não pôde ser concluída.');
    expect(state.sending).toBe(false);
    expect(api.calls).toEqual([]);
  });

  // An id belongs to the content of the report: the trimmed texts, the switch and, with the switch
  // on, the module. With A the first text, B the edit and C the text A plus diagnostics, the
  // submits run A, A, B, A, C, A and give 1, 1, 2, 1, 3, 1. Earlier ids must be remembered, not
  // just the latest, or the reverts would get new ones.
  it('request ids: a resend after a failure repeats the id, an edit takes a new one, a revert the old one', async () => {
    const api = new FakeApi()
      .failWith(new Offline())
      .failWith(new Offline())
      .failWith(new ApiFailure(500, 'Falha simulada no servidor.'))
      .failWith(new Offline())
      .failWith(new Offline())
      .answer({ id: 'novo-1' });
    // Read again at each lookup, so changing the variable later changes what the phone tells the
    // next submit.
    let version: AppVersion | null = { version: '1.4.2', build: 57 };
    const { state, fill } = form(api, { device: device(async () => version) });
    fill('Falha ao reservar', 'O botão não responde.');
    await state.submit(); // the first text
    await state.submit(); // unchanged
    state.setDescription('O botão não responde no iPhone.');
    await state.submit(); // edited
    expect(state.error).toBe('Falha simulada no servidor.');
    state.setDescription('O botão não responde.');
    await state.submit(); // reverted
    state.setIncludeDiagnostics(true);
    version = null;
    await state.submit(); // diagnostics added: another report
    state.setIncludeDiagnostics(false);
    await state.submit(); // back to the first
    expect(api.calls.map((c) => c.data?.request_id)).toEqual([
      'req-1',
      'req-1',
      'req-2',
      'req-1',
      'req-3',
      'req-1',
    ]);
    // A new form: a new id for the same text.
    const other = new NewTicketState({
      api: new FakeApi(),
      tabPath: '',
      device: device(),
      finish: () => {},
    });
    // This form got no `makeId`, so its id comes from the default maker and shares nothing with
    // the counter of the first form.
    expect(other.requestIds.idFor('x')).not.toBe('req-1');
  });

  it('the same report with a version told once and not the next time keeps its id', async () => {
    jest.useFakeTimers();
    // This test sits outside the fake-timer group, so it restores the real timers itself, in
    // `finally`, so that a failed assertion cannot leave them faked for later tests.
    try {
      const api = new FakeApi().failWith(new Offline()).answer({ id: 'novo-1' });
      let answers = true;
      const { state, fill } = form(api, {
        device: device(() =>
          answers ? Promise.resolve({ version: '1.4.2' }) : new Promise(() => {}),
        ),
      });
      fill();
      state.setIncludeDiagnostics(true);
      await state.submit();
      answers = false;
      const second = state.submit();
      await jest.advanceTimersByTimeAsync(5000);
      await second;
      // The first request carried version 1.4.2, the second has none because its lookup ran out of
      // time, yet both are the same report. If the version counted towards the id, a slow phone
      // would turn a resend into a second ticket.
      expect(api.calls.map((c) => c.data?.request_id)).toEqual(['req-1', 'req-1']);
      expect(api.calls[1].data?.diagnostics).toEqual({ module: 'outro', os: 'Android' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a reply that is not a map is an invalid reply and keeps the form', async () => {
    // A well-formed ticket inside an array is still refused. `finish` is not called, so the user
    // keeps the texts and can send again.
    const api = new FakeApi().answer([{ id: 'x' }]);
    const { state, fill, finished } = form(api);
    fill();
    await state.submit();
    expect(state.error).toBe(INVALID_REPLY);
    expect(finished).toEqual([]);
  });

  it('the switch and the module do not change while sending', async () => {
    const api = new FakeApi();
    const held = api.hold();
    const { state, fill } = form(api);
    fill();
    const submit = state.submit();
    // No wait is needed before this: without diagnostics, `submit` runs straight through to the
    // request, so `sending` is already true when the setters are called and they return early.
    state.setIncludeDiagnostics(true);
    state.setModule('gestao');
    expect(state.includeDiagnostics).toBe(false);
    expect(state.module).toBe('outro');
    held.resolve({ id: 'novo-1' });
    await submit;
  });
});

describe('the conversation', () => {
  const TICKET = {
    id: 'SUP/2024/0042',
    protocol: 'KOR-000101',
    subject: 'Cobrança',
    status: 'waiting',
    messages: [],
  };

  function conversation(api: FakeApi, ticketId = 'SUP/2024/0042') {
    return new ConversationState({ api, ticketId, makeId: counter('msg') });
  }

  it('reads the ticket by its encoded id when it opens', async () => {
    const api = new FakeApi().answer(TICKET);
    const state = conversation(api);
    state.start();
    await settle();
    // The slashes in the id are escaped so that it stays one path segment; unescaped it would read
    // as three.
    expect(api.calls).toEqual([{ path: '/support/tickets/SUP%2F2024%2F0042' }]);
    expect(state.ticket).toEqual(TICKET);
  });

  // The minimum applies to the trimmed text, and the trimmed text is what is sent: `'  ok  '` has
  // 2 characters left and is refused before any request, `' ok! '` has 3 and goes out as `ok!`.
  it.each([
    ['ok', false],
    ['  ok  ', false],
    [' ok! ', true],
  ])('a reply %j is sent: %s', async (reply, sent) => {
    const api = new FakeApi().answer(TICKET);
    const state = conversation(api, '118');
    state.setReply(reply);
    await state.fetch(true);
    if (sent) {
      expect(api.calls).toEqual([
        { path: '/support/tickets/118/messages', data: { request_id: 'msg-1', body: 'ok!' } },
      ]);
      expect(state.error).toBe('');
    } else {
      expect(api.calls).toEqual([]);
      expect(state.error).toBe('Escreva uma mensagem de pelo menos três caracteres.');
    }
  });

  // The sends are A, A, B, A, A, A, giving 1, 1, 2, 1, 1, 3. The fifth succeeds, which empties the
  // box and forgets the ids, so typing the same words again counts as a new message and not as a
  // repeat of the delivered one.
  it('request ids: a retry repeats the id, an edit takes a new one, a revert the old, a success starts over', async () => {
    const api = new FakeApi()
      .failWith(new Offline())
      .failWith(new Offline())
      .failWith(new Offline())
      .failWith(new Offline())
      .answer(TICKET)
      .answer(TICKET);
    const state = conversation(api);
    state.setReply('Ainda não funciona.');
    await state.fetch(true);
    expect(state.error).toBe('Sem conexão com o Korvane.');
    expect(state.reply).toBe('Ainda não funciona.');
    await state.fetch(true);
    state.setReply('Ainda não funciona no Wi-Fi.');
    await state.fetch(true);
    state.setReply('Ainda não funciona.');
    await state.fetch(true);
    await state.fetch(true);
    expect(state.reply).toBe('');
    state.setReply('Ainda não funciona.');
    await state.fetch(true);
    expect(api.calls.map((c) => c.data?.request_id)).toEqual([
      'msg-1',
      'msg-1',
      'msg-2',
      'msg-1',
      'msg-1',
      'msg-3',
    ]);
  });

  it('one action at a time; what was typed while sending stays in the box', async () => {
    const api = new FakeApi();
    const held = api.hold();
    const state = conversation(api);
    state.setReply('Primeira mensagem');
    const send = state.fetch(true);
    // Reading and sending share the `loading` guard, so neither a refresh nor a second send gets
    // through while the first is out.
    await state.fetch();
    await state.fetch(true);
    expect(api.calls).toHaveLength(1);
    // The box stays editable during a send. On success it is emptied only if its trimmed text
    // still equals what was sent; here it differs, so the longer text is kept.
    state.setReply('Primeira mensagem e mais');
    held.resolve({ ...TICKET, status: 'open' });
    await send;
    expect(state.reply).toBe('Primeira mensagem e mais');
    expect(state.ticket?.status).toBe('open');
  });

  it('a reply that is not a map is an invalid reply; the shown ticket stays', async () => {
    // The second reply is rejected before it can replace the ticket, so the conversation stays
    // readable under the error.
    const api = new FakeApi().answer(TICKET).answer('ok');
    const state = conversation(api);
    await state.fetch();
    await state.fetch();
    expect(state.error).toBe(INVALID_REPLY);
    expect(state.ticket).toEqual(TICKET);
    expect(state.loading).toBe(false);
  });
});

describe('against the demo academy', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const academyModule = require('../../demo/academy') as {
    createAcademy(options: { plugins: unknown[] }): {
      control(name: string, args?: Record<string, unknown>): any;
    };
    academyHttpClient(
      academy: unknown,
      options: { transportError: (r: string) => Error },
    ): HttpClient;
    DEMO_PASSWORD: string;
  };
  const supportPlugin = require('../../demo/support');
  /* eslint-enable @typescript-eslint/no-require-imports */

  async function signedIn() {
    // Each test gets its own academy, so tickets and lost replies set up in one do not affect the
    // counts in another.
    const academy = academyModule.createAcademy({ plugins: [supportPlugin] });
    const client = academyModule.academyHttpClient(academy, {
      transportError: (reason) => new TransportError(reason),
    });
    const api = new Api({
      storage: memoryStore(),
      client,
      origin: 'https://academia.korvane.test',
    });
    // Asserted here so that a failed sign-in shows up as such, not as a puzzling refusal in a
    // later request.
    expect(await api.login('marina', academyModule.DEMO_PASSWORD, '')).toBe(true);
    return { academy, api };
  }

  // Pairs each ticket's subject with its first message, which is where the report's description
  // ends up. The tests read the server's own store this way, not what the page believes was sent.
  const subjects = (academy: { control(name: string): any }) =>
    academy
      .control('support')
      .tickets.map((t: JsonMap) => [t.subject, (t.messages as JsonMap[])[0].body]);

  it('a report whose reply was lost, edited and resent, gives two tickets with their texts', async () => {
    const { academy, api } = await signedIn();
    academy.control('lose-reply', { path: '/support/tickets', method: 'POST' });
    const finished: JsonMap[] = [];
    const state = new NewTicketState({
      api,
      tabPath: '',
      device: { supportVersion: async () => null },
      finish: (ticket) => finished.push(ticket),
    });
    state.setSubject('Falha ao reservar');
    state.setDescription('O botão não responde.');
    // The server creates the ticket but the answer does not arrive, so the form sees the same
    // failure as when offline. It cannot know that the report was stored.
    await state.submit();
    expect(state.error).toBe('Sem conexão com o Korvane.');
    state.setDescription('O botão não responde no iPhone.');
    await state.submit();
    expect(finished).toHaveLength(1);
    expect((finished[0].messages as JsonMap[])[0].body).toBe('O botão não responde no iPhone.');
    // Newest first. The edited text went out under a new id and became a ticket of its own; under
    // the old id the server could have taken it for a repeat and the edit would be lost.
    expect(subjects(academy).slice(0, 2)).toEqual([
      ['Falha ao reservar', 'O botão não responde no iPhone.'],
      ['Falha ao reservar', 'O botão não responde.'],
    ]);
  });

  it('a lost reply resent unchanged makes one ticket', async () => {
    const { academy, api } = await signedIn();
    academy.control('lose-reply', { path: '/support/tickets', method: 'POST' });
    const finished: JsonMap[] = [];
    const state = new NewTicketState({
      api,
      tabPath: '',
      device: { supportVersion: async () => null },
      finish: (ticket) => finished.push(ticket),
    });
    state.setSubject('Falha ao reservar');
    state.setDescription('O botão não responde.');
    await state.submit();
    await state.submit();
    expect(finished).toHaveLength(1);
    // The seeded tickets plus one. The resend carried the same id, so the server answered with a
    // ticket instead of storing a copy, which would have made 5.
    expect(academy.control('support').tickets).toHaveLength(4);
  });

  it('a lost reply in a conversation, edited and resent, keeps both messages', async () => {
    const { academy, api } = await signedIn();
    academy.control('lose-reply', { path: '/support/tickets/chamado-7f3a/messages' });
    const state = new ConversationState({ api, ticketId: 'chamado-7f3a' });
    await state.fetch();
    state.setReply('É a ficha A.');
    await state.fetch(true);
    expect(state.error).toBe('Sem conexão com o Korvane.');
    state.setReply('É a ficha A, versão 1.4.2.');
    await state.fetch(true);
    const bodies = (state.ticket?.messages as JsonMap[]).map((m) => m.body);
    // Messages run from oldest to newest. The first text was stored although its answer was lost,
    // and it becomes visible with the reply to the second.
    expect(bodies.slice(-2)).toEqual(['É a ficha A.', 'É a ficha A, versão 1.4.2.']);
  });

  it('the seeded closed ticket opens by its encoded id; a reply to it is refused', async () => {
    const { api } = await signedIn();
    const state = new ConversationState({ api, ticketId: 'SUP/2024/0042' });
    await state.fetch();
    expect(state.ticket?.status).toBe('closed');
    state.setReply('Ainda aparece duas vezes.');
    // The state does not look at the ticket's status before sending; the refusal comes from the
    // server. The text stays in the box because only a successful send empties it.
    await state.fetch(true);
    expect(state.error).toBe('Este chamado está encerrado.');
    expect(state.reply).toBe('Ainda aparece duas vezes.');
  });
});
