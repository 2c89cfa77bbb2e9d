/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import type { JsonMap } from '../common/format';
import { ApiFailure } from '../server/errors';
import { deferred } from '../server/testing';
import { NoticeReadersState, readersPage, readingTime } from './NoticeReadersState';

/**
 * Stands in for the server client: each request is recorded and stays pending until the test
 * answers it, so the state can be inspected while a page is loading.
 */
class HeldApi {
  readonly calls: { path: string; answer: ReturnType<typeof deferred<unknown>> }[] = [];

  request = (path: string): Promise<unknown> => {
    const answer = deferred<unknown>();
    this.calls.push({ path, answer });
    return answer.promise;
  };

  async answer(reply: unknown): Promise<void> {
    // Settles the latest request only; earlier ones still pending are left alone.
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call');
    if (reply instanceof Error) call.answer.reject(reply);
    else call.answer.resolve(reply);
    // Gives the awaiting `loadPage` several microtask turns to store the page and reset `loading`
    // before the test goes on to its expectations.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

/**
 * Numbering continues from `from`: `readers(20, 20)` gives "Leitor 21" to "Leitor 40", so the
 * order across pages can be checked.
 */
function readers(count: number, from = 0): JsonMap[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `Leitor ${from + index + 1}`,
    read_at: '2025-03-05T17:30:00Z',
  }));
}

function open(notice: JsonMap = { id: 102, title: 'Manutenção' }, timezone = 'America/Sao_Paulo') {
  const api = new HeldApi();
  const state = new NoticeReadersState({ api, notice, timezone });
  return { api, state };
}

it('pages 20 → 40 → null, each page after the last, and no button after the last', async () => {
  const { api, state } = open();
  expect(state.title).toBe('Manutenção');
  void state.loadPage();
  // No await is needed here: `loadPage` sets `loading` before its first await, and that hides both
  // the empty text and the button.
  expect([state.loading, state.empty, state.canLoadMore]).toEqual([true, false, false]);
  await api.answer({ items: readers(20), next_offset: 20 });
  expect([state.readers.length, state.nextOffset, state.canLoadMore]).toEqual([20, 20, true]);
  void state.loadPage();
  await api.answer({ items: readers(20, 20), next_offset: 40 });
  void state.loadPage();
  await api.answer({ items: readers(5, 40), next_offset: null });
  expect(api.calls.map((call) => call.path)).toEqual([
    '/notices/102/readers?offset=0',
    '/notices/102/readers?offset=20',
    '/notices/102/readers?offset=40',
  ]);
  // Names 1 to 45 in order show that each page is appended rather than replacing the one before.
  expect(state.readers.map((reader) => reader.name)).toEqual(
    Array.from({ length: 45 }, (_, index) => `Leitor ${index + 1}`),
  );
  expect([state.nextOffset, state.canLoadMore, state.loading]).toEqual([null, false, false]);
  // With `nextOffset` null the call returns before any request, so the count stays at three.
  void state.loadPage();
  expect(api.calls).toHaveLength(3);
});

// The second call finds `loading` already set by the first. The slash in the id must become `%2F`,
// or it would split the path.
it('asks once while a page is loading, for the encoded id', () => {
  const { api, state } = open({ id: 'aviso/7', title: 'Horário' });
  void state.loadPage();
  void state.loadPage();
  expect(api.calls.map((call) => call.path)).toEqual(['/notices/aviso%2F7/readers?offset=0']);
});

it('a failed second page keeps the first and asks for the same offset again', async () => {
  const { api, state } = open();
  void state.loadPage();
  await api.answer({ items: readers(20), next_offset: 20 });
  void state.loadPage();
  await api.answer(new ApiFailure(500, 'Erro'));
  // The list shows its own text, not the "Erro" carried by the failure, and the offset stays at 20
  // for the retry.
  expect([state.readers.length, state.error, state.nextOffset, state.canLoadMore]).toEqual([
    20,
    'Não foi possível carregar as leituras.',
    20,
    true,
  ]);
  expect(state.empty).toBe(false);
  void state.loadPage();
  expect(state.error).toBeNull();
  expect(api.calls.at(-1)?.path).toBe('/notices/102/readers?offset=20');
});

// `readersPage` throws for each of these inside `loadPage`'s try block, so a malformed reply ends
// like a failed request: offset still 0, and the list not reported as empty.
it.each<[string, unknown]>([
  ['a list', [{ name: 'A' }]],
  ['a map without items', { next_offset: 20 }],
  ['items that are no list', { items: { name: 'A' }, next_offset: 20 }],
  ['null', null],
])('a reply that is %s fails the page', async (_case, reply) => {
  const { api, state } = open();
  void state.loadPage();
  await api.answer(reply);
  expect([state.error, state.readers, state.nextOffset]).toEqual([
    'Não foi possível carregar as leituras.',
    [],
    0,
  ]);
  expect(state.empty).toBe(false);
});

// Only a whole number greater than the current offset counts. An offset of 20 after 20 would fetch
// the same page again, so it ends the paging just as a missing one does.
it.each<[unknown, number | null]>([
  [40, 40],
  [21, 21],
  [20, null],
  [10, null],
  [40.5, null],
  ['40', null],
  [undefined, null],
  [-1, null],
])('next_offset %j after offset 20 gives %j', (next, expected) => {
  expect(readersPage({ items: [], next_offset: next }, 20).next).toBe(expected);
});

it('skips entries that are no maps and shows "" for a missing name', async () => {
  const { api, state } = open();
  void state.loadPage();
  await api.answer({
    items: ['Ana', null, { read_at: '2025-03-05T17:30:00Z' }, { name: 'Bia', read_at: 'ontem' }],
    next_offset: null,
  });
  // Two of the four entries remain. 17:30 UTC is 14:30 in São Paulo, and "ontem" is no ISO date,
  // so that reader keeps its row without a time.
  expect(state.readers).toEqual([
    { name: '', readAt: '05/03/2025 às 14:30' },
    { name: 'Bia', readAt: 'Data indisponível' },
  ]);
});

it('an empty notice says so once loaded', async () => {
  const { api, state } = open();
  void state.loadPage();
  expect(state.empty).toBe(false);
  await api.answer({ items: [], next_offset: null });
  expect(state.empty).toBe(true);
});

describe('reading times with the phone in Tokyo', () => {
  // Guards the table below: the fallback to the phone's zone can be told apart from the academy's
  // only if the phone's zone differs from São Paulo.
  it('really runs in Tokyo', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Tokyo');
  });

  // 17:30 UTC is 02:30 the next day in Tokyo, so the date changes along with the hour. The number
  // is the same instant in milliseconds, yet it is refused because only strings are parsed.
  it.each<[unknown, string, string]>([
    ['2025-03-05T17:30:00Z', 'America/Sao_Paulo', '05/03/2025 às 14:30'],
    ['2025-03-05T17:30:00.000+00:00', 'America/Sao_Paulo', '05/03/2025 às 14:30'],
    ['2025-03-05T17:30:00Z', 'Asia/Tokyo', '06/03/2025 às 02:30'],
    // A zone the phone does not know: the phone's own.
    ['2025-03-05T17:30:00Z', 'America/Atlantida', '06/03/2025 às 02:30'],
    ['05/03/2025 14:30', 'America/Sao_Paulo', 'Data indisponível'],
    ['', 'America/Sao_Paulo', 'Data indisponível'],
    [1741195800000, 'America/Sao_Paulo', 'Data indisponível'],
    [null, 'America/Sao_Paulo', 'Data indisponível'],
  ])('%j in %s reads %j', (readAt, zone, text) => {
    expect(readingTime({ read_at: readAt }, zone)).toBe(text);
  });
});
