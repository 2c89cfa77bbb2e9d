/*
 * Drives the demo academy's training routes in-process and checks the status and body of the
 * replies: runs and their drafts, finished sessions, the week summary, the paged history and the
 * plans. One signed-in student makes the requests, so the two phones differ only in the
 * `device_id` they send. A run is opened with `start`, changed through its own routes and looked
 * at again with `active`, because a status alone does not show who holds the run. A session
 * finishes a run when its `event_id` is the run's id.
 */
import { createDemoAcademy, signedInCaller, type Caller } from './demoAcademy';

type Json = Record<string, any>;

const PHONE_A = '0b7a4c2e-1111-4a1a-9a1a-00000000000a';
const PHONE_B = '0b7a4c2e-2222-4b2b-9b2b-00000000000b';
const PLAN = 'ficha-condicionamento-abc';

// Thursday 12 March 2026, 12:00 in São Paulo.
const NOW = Date.parse('2026-03-12T15:00:00Z');

let call: Caller;

// A fresh academy per test keeps open runs and stored sessions from leaking into the next one. The
// clock stands still at `NOW`, which is why a run's `started_at` can be compared with an exact
// text.
beforeEach(async () => {
  call = await signedInCaller(createDemoAcademy(() => NOW));
});

/**
 * Opens a run, or tries to. The default request id is built from phone and block, so calling twice
 * with the same arguments repeats the same request; pass a third argument to make it a new one.
 */
async function start(
  device: string,
  block = 'A',
  requestId = `req-${device}-${block}`,
): Promise<Json> {
  const { status, value } = await call('POST', '/workout-runs', {
    request_id: requestId,
    workout_id: PLAN,
    device_id: device,
    block,
  });
  // A refused start passes this check as well: it is told apart by its body, which carries a
  // `result` text and the open run under `run`, instead of the run itself.
  expect([200, 201]).toContain(status);
  return value as Json;
}

function blockDraft(rows: Json): Json {
  return { block: 'A', rows, weights: {}, positions: { A: 0 }, resting_until: null };
}

/**
 * `extra` is spread last, so it can replace a valid field as well as add one, such as `device_id`.
 */
function event(eventId: string, extra: Json = {}): Json {
  return {
    event_id: eventId,
    workout_id: PLAN,
    performed_at: '2026-03-12T14:30:00Z',
    sets: [{ exercise_index: 0, set_index: 0, load_grams: 18000, reps: 12 }],
    ...extra,
  };
}

/**
 * Gives null when no run is open. Both phones are shown the same open run, and `on_this_device`
 * tells whether the asking phone holds it.
 */
async function active(device: string): Promise<Json | null> {
  const { status, value } = await call('GET', `/workout-runs/active?device_id=${device}`);
  expect(status).toBe(200);
  return value as Json | null;
}

describe('workout runs', () => {
  it('opens one run per student and refuses a second start from another phone', async () => {
    const run = await start(PHONE_A);
    expect(run).toEqual({
      id: expect.any(String),
      workout_id: PLAN,
      block: 'A',
      title: 'Condicionamento ABC',
      revision: 0,
      started_at: '2026-03-12T15:00:00.000Z',
      draft: null,
      on_this_device: true,
    });

    // The same start sent again after a lost reply, and a new start of the same block by the
    // phone that holds it, both answer the open run.
    expect((await start(PHONE_A)).id).toBe(run.id);
    expect((await start(PHONE_A, 'A', 'another-request')).id).toBe(run.id);

    const refused = await start(PHONE_B);
    expect(refused.result).not.toBeNull();
    expect(refused.result).toEqual(expect.any(String));
    expect(refused.run.id).toBe(run.id);

    // Another block on the same phone is refused too: the phone must end its run first.
    expect((await start(PHONE_A, 'B')).result).toEqual(expect.any(String));
  });

  it('raises the revision with each draft and refuses stale revisions and foreign phones with a detail', async () => {
    const run = await start(PHONE_A);
    // `revision` is the one the phone bases its draft on; the reply gives the new one.
    const put = (device: string, revision: number, rows: Json) =>
      call('PUT', `/workout-runs/${run.id}/draft`, {
        device_id: device,
        revision,
        draft: blockDraft(rows),
      });
    const row = (value: string) => ({ '0:0': { load: '18', value, done: true } });

    // The first draft moves the run from revision 0 to 1. The next is again based on 0, yet it is
    // taken and gives 2, since the same phone has held the run throughout.
    expect(await put(PHONE_A, 0, row('10'))).toEqual({ status: 200, value: { revision: 1 } });
    // A draft sent again after its reply was lost, by the phone that holds the run.
    expect(await put(PHONE_A, 0, row('11'))).toEqual({ status: 200, value: { revision: 2 } });

    const taken = await call('POST', `/workout-runs/${run.id}/resume`, {
      device_id: PHONE_B,
      revision: 2,
    });
    expect(taken.status).toBe(200);
    // Resuming did not raise the revision: phone B writes on top of 2 and gets 3.
    expect(await put(PHONE_B, 2, row('12'))).toEqual({ status: 200, value: { revision: 3 } });

    // From the phone that lost the run, and with a revision the server never gave.
    for (const [device, revision] of [
      [PHONE_A, 3],
      [PHONE_B, 7],
    ] as const) {
      // The value 99 is used only in drafts that must be refused, so finding 12 at the end proves
      // that none of them was stored.
      const { status, value } = await put(device, revision, row('99'));
      expect(status).toBe(409);
      expect(value).toEqual({ detail: expect.any(String) });
    }

    // Phone A takes the run back at revision 3; a draft still based on its old view is stale.
    expect(
      (await call('POST', `/workout-runs/${run.id}/resume`, { device_id: PHONE_A, revision: 3 }))
        .status,
    ).toBe(200);
    const stale = await put(PHONE_A, 2, row('99'));
    expect(stale.status).toBe(409);
    expect(stale.value).toEqual({
      detail: 'O rascunho deste treino foi atualizado em outro aparelho.',
    });

    const now = (await active(PHONE_A))!;
    expect(now.revision).toBe(3);
    expect(now.draft.rows['0:0'].value).toBe('12');
  });

  it('moves the run to the phone that resumes it, only from the latest revision', async () => {
    const run = await start(PHONE_A);
    await call('PUT', `/workout-runs/${run.id}/draft`, {
      device_id: PHONE_A,
      revision: 0,
      draft: blockDraft({ '0:0': { load: '18', value: '12', done: true } }),
    });
    expect((await active(PHONE_B))!.on_this_device).toBe(false);

    const outdated = await call('POST', `/workout-runs/${run.id}/resume`, {
      device_id: PHONE_B,
      revision: 0,
    });
    expect(outdated.status).toBe(409);
    expect(outdated.value).toEqual({ detail: expect.any(String) });
    // The refused resume must leave the run where it was, with phone A.
    expect((await active(PHONE_A))!.on_this_device).toBe(true);

    const resumed = await call('POST', `/workout-runs/${run.id}/resume`, {
      device_id: PHONE_B,
      revision: 1,
    });
    expect(resumed.value).toMatchObject({ id: run.id, revision: 1, on_this_device: true });
    expect((resumed.value as Json).draft.rows['0:0'].value).toBe('12');
    expect((await active(PHONE_A))!.on_this_device).toBe(false);
    expect((await active(PHONE_B))!.on_this_device).toBe(true);
  });

  it('accepts every abandon and closes the run only for the phone that holds it', async () => {
    const run = await start(PHONE_A);
    // The run's own id is the default; another id can be given to abandon a run that does not
    // exist.
    const abandon = (device: string, id = run.id) =>
      call('POST', `/workout-runs/${id}/abandon`, { device_id: device });

    // Success here means only that the request was accepted. Phone B does not hold the run, so it
    // must still be open afterwards.
    expect((await abandon(PHONE_B)).status).toBe(200);
    expect(await active(PHONE_A)).not.toBeNull();
    expect((await abandon('unknown-phone', 'no-such-run')).status).toBe(200);

    expect((await abandon(PHONE_A)).status).toBe(200);
    expect(await active(PHONE_A)).toBeNull();
    expect((await abandon(PHONE_A)).status).toBe(200);
  });
});

describe('performances', () => {
  it('stores a repeated event_id once and accepts it again', async () => {
    const first = await call(
      'POST',
      '/performances',
      event('evt-1', { satisfaction: 4, intensity: 3 }),
    );
    const again = await call(
      'POST',
      '/performances',
      event('evt-1', { satisfaction: 4, intensity: 3 }),
    );
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);

    const history = (await call('GET', '/performances')).value as Json[];
    const stored = history.filter((entry) => entry.event_id === 'evt-1');
    expect(stored).toHaveLength(1);
    // Title, status and blocks were not in the request; the academy adds them. The single set is
    // of exercise 0, which gives block A and a partial session.
    expect(stored[0]).toMatchObject({
      workout_id: PLAN,
      satisfaction: 4,
      intensity: 3,
      title: 'Condicionamento ABC',
      status: 'partial',
      blocks: ['A'],
    });
    // Comparing arrays makes the order of the keys count too. Only the first twelve are pinned, so
    // further keys may follow them.
    expect(Object.keys(stored[0]).slice(0, 12)).toEqual([
      'event_id',
      'workout_id',
      'performed_at',
      'sets',
      'satisfaction',
      'intensity',
      'title',
      'exercise_ids',
      'status',
      'exercise_names',
      'exercise_blocks',
      'blocks',
    ]);
  });

  it('finishes a run only from the phone that holds it', async () => {
    const run = await start(PHONE_A);
    await call('POST', `/workout-runs/${run.id}/resume`, { device_id: PHONE_B, revision: 0 });

    const fromA = await call('POST', '/performances', event(run.id, { device_id: PHONE_A }));
    expect(fromA.status).toBe(409);
    expect(fromA.value).toEqual({ detail: expect.any(String) });

    expect(
      (await call('POST', '/performances', event(run.id, { device_id: PHONE_B }))).status,
    ).toBe(201);
    expect(await active(PHONE_B)).toBeNull();
    // Sent again after a lost reply: still a success, though the run is closed now.
    expect(
      (await call('POST', '/performances', event(run.id, { device_id: PHONE_B }))).status,
    ).toBe(200);
    // The other phone's session of the same run is no repetition: refused, so that it keeps its sets.
    expect(
      (await call('POST', '/performances', event(run.id, { device_id: PHONE_A }))).status,
    ).toBe(409);

    const history = (await call('GET', '/performances')).value as Json[];
    expect(history.filter((entry) => entry.event_id === run.id)).toHaveLength(1);
  });

  // Each row replaces part of an otherwise valid session, so the refusal can be put down to that
  // change alone.
  it.each([
    ['no sets list', { sets: null }],
    [
      'a set outside the plan',
      { sets: [{ exercise_index: 99, set_index: 0, load_grams: 0, reps: 1 }] },
    ],
    [
      'a load in kilograms text',
      { sets: [{ exercise_index: 0, set_index: 0, load_grams: '18,5', reps: 1 }] },
    ],
    ['a rating of 6', { satisfaction: 6, intensity: 3 }],
    ['an unreadable instant', { performed_at: 'ontem' }],
  ])('refuses a session with %s', async (_name, change) => {
    const { status, value } = await call('POST', '/performances', event('evt-bad', change));
    expect(status).toBe(422);
    expect(value).toEqual({ detail: expect.any(String) });
  });

  it('counts the week in the academy zone and pages the history of one exercise', async () => {
    // Sunday 8 March 23:30 in São Paulo is already Monday in UTC: last week.
    await call(
      'POST',
      '/performances',
      event('evt-sunday', { performed_at: '2026-03-09T02:30:00Z' }),
    );
    // Monday 9 March 00:10 in São Paulo: this week.
    await call(
      'POST',
      '/performances',
      event('evt-monday', { performed_at: '2026-03-09T03:10:00Z' }),
    );

    const week = (await call('GET', '/performances/summary')).value as Json;
    expect(week).toMatchObject({ week_start: '2026-03-09', timezone: 'America/Sao_Paulo' });
    expect(week.event_ids).toContain('evt-monday');
    expect(week.event_ids).not.toContain('evt-sunday');
    // Each counted session is either completed or partial, so the two counts must add up to the
    // number of ids.
    expect(week.completed_sessions + week.partial_sessions).toBe(week.event_ids.length);

    // More sessions than the 100 a page holds, all at one instant, so the time alone cannot decide
    // which page a session falls on.
    for (let n = 0; n < 120; n += 1) {
      await call(
        'POST',
        '/performances',
        event(`evt-bulk-${n}`, { performed_at: '2026-03-01T12:00:00Z' }),
      );
    }
    const page = async (n: number) =>
      (await call('GET', `/performances?exercise_id=ex-supino-inclinado-halteres&page=${n}`))
        .value as Json[];
    const first = await page(1);
    const second = await page(2);
    expect(first).toHaveLength(100);
    expect(second.length).toBeLessThan(100);
    // The set drops repeated ids, so equal sizes mean that no session appears twice within or
    // across the two pages.
    expect(new Set([...first, ...second].map((entry) => entry.event_id)).size).toBe(
      first.length + second.length,
    );
    // Instants written in the same ISO form sort as text in time order, so this checks that the
    // newest come first.
    expect(first[0].performed_at >= first[99].performed_at).toBe(true);
  });
});

describe('plans', () => {
  it('lists the published plans of the student with their items, and hides drafts', async () => {
    const plans = (await call('GET', '/workouts')).value as Json[];
    expect(plans.map((plan) => plan.id)).toEqual([
      'ficha-hipertrofia',
      'ficha-condicionamento-abc',
      'ficha-adaptacao',
      'ficha-ate-a-falha',
    ]);
    // A set keeps the order of first appearance, so the expected lists also pin the order of the
    // blocks in the plan.
    const blocks = (plan: Json) => [...new Set(plan.items.map((item: Json) => item.block))];
    expect(blocks(plans[0])).toEqual(['A', 'B']);
    expect(blocks(plans[1])).toEqual(['A', 'B', 'C']);
    const metrics = new Set(plans.flatMap((plan) => plan.items.map((item: Json) => item.metric)));
    expect(metrics).toEqual(new Set(['reps', 'seconds', 'distance_m']));

    // A plan left out of the list must not be reachable by its id either.
    expect((await call('GET', '/workouts/ficha-mobilidade')).status).toBe(404);
    expect((await call('GET', `/workouts/${PLAN}`)).value).toEqual(plans[1]);
  });
});
