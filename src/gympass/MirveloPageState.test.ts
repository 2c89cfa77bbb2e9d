/*
 * Exercises the wallet's state without drawing it, from reading the position to the check-in
 * request, the wallet reload and the sheet's feedback. `server` gives a script of replies that a
 * test may change at any point, and `loadedPage` starts a page on it and waits for the first load.
 * A test then calls the state as a button would, lets pending promises run with `settle`, and
 * checks the feedback, the message and the requests sent. A new attempt needs the previous sheet
 * closed first, which is why several tests close it between two check-ins.
 */
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import {
  PERMISSION_NEEDED,
  POSITION_TIMEOUT,
  REFRESH_AFTER_CHECKIN_FAILED,
  SERVICE_OFF,
  SERVICE_SWITCHED_OFF,
  SETTINGS_FAILED,
} from './checkIn';
import { CheckInSheetState } from './CheckInSheetState';
import { FIX, settle, walletPage, type Call } from './testing';

const UNIT = {
  unit_id: 'u1',
  academy: 'Academia Vértice',
  name: 'Unidade Paulista',
  radius_m: 150,
};
/**
 * Its id is the wallet's `simulation_unit_id`, so this is the unit where a test arrival is
 * possible.
 */
const TEST_UNIT = { unit_id: 'teste', academy: 'Korvane Parceiros', name: 'Unidade de Teste' };

/**
 * The given fields come last and replace whole top-level values: passing `checkins` drops the
 * visit "old" instead of adding to it.
 */
function walletWith(fields: Record<string, unknown> = {}) {
  return {
    active: true,
    quota: { remaining_month: 6, monthly_limit: 8, used_today: 0, daily_limit: 1, unit: 'visits' },
    network: [UNIT, TEST_UNIT],
    simulation_unit_id: 'teste',
    checkins: [{ id: 'old', state: 'confirmed', unit_name: 'Pinheiros' }],
    has_commercial_invoices: true,
    ...fields,
  };
}

/**
 * A visit as the server replies with it; `fields` can override even the id.
 */
const visit = (state: string, fields: Record<string, unknown> = {}) => ({
  id: 'v1',
  state,
  unit_name: 'Unidade Paulista',
  created_at: '2025-03-10T15:04:05Z',
  ...fields,
});

/** A server whose wallet and check-in replies a test can change. */
function server() {
  // Looked up at each request, not copied, so a change made after the first load affects the next
  // call.
  const script = {
    wallet: walletWith() as unknown,
    // Sends back the request id it was given, as part of a visit still waiting for the reception.
    checkin: (call: Call): unknown => visit('pending', { request_id: call.body?.request_id }),
  };
  const answer = (call: Call): unknown => {
    if (call.method === 'GET' && call.path === '/mirvelo/me') {
      // An `Error` is thrown, a function is called, and anything else is the reply itself. The
      // function form lets a test return a promise and hold the reply back.
      const value = script.wallet;
      if (value instanceof Error) throw value;
      return typeof value === 'function' ? value() : value;
    }
    // The prefix covers the real arrival, the test arrival and the cancelling, so one script entry
    // answers all three.
    if (call.path.startsWith('/mirvelo/checkins')) return script.checkin(call);
    // A path the tests did not foresee fails instead of passing with an empty reply.
    throw new ApiFailure(404, 'Recurso não encontrado.');
  };
  return { script, answer };
}

/**
 * Returns a page whose first load is over, so one GET has already been made when a test begins to
 * count.
 */
async function loadedPage(extra?: Parameters<typeof walletPage>[1]) {
  const { script, answer } = server();
  const page = walletPage(answer, extra);
  page.state.start();
  await settle();
  // Stops here if the load failed, rather than letting a later expectation fail for an unrelated
  // reason.
  expect(page.state.wallet).not.toBeNull();
  return { ...page, script };
}

afterEach(() => {
  // Some tests switch to fake timers; without this the next ones would inherit them.
  jest.useRealTimers();
});

describe('reading the position', () => {
  it('location service off: the unit card and the sheet offer the location settings', async () => {
    const { state, location, api } = await loadedPage();
    // The service is off when the check-in first asks, so it must fail before any permission
    // question or reading.
    location.services = [false];
    state.startCheckIn(UNIT, false);
    await settle();
    expect(state.message).toBe(SERVICE_OFF);
    expect(state.activeUnitId).toBe('u1');
    expect(state.feedback.value).toEqual({
      title: 'Academia Vértice · Unidade Paulista',
      phase: 'failed',
      simulated: false,
      id: null,
      error: SERVICE_OFF,
      canOpenSettings: true,
    });
    // The opener goes to the location settings here, not to the app's own settings as it does for
    // a permission denied for ever.
    expect(await state.openSettings()).toBe(true);
    expect(location.opened).toEqual(['location']);
    expect(location.reads).toBe(0);
    expect(api.posts('/mirvelo/checkins')).toEqual([]);
  });

  // Both starting states still allow the system question, so each must lead to exactly one
  // request.
  it.each<[string, 'undetermined' | 'denied']>([
    ['never asked', 'undetermined'],
    ['turned down before', 'denied'],
  ])('a permission %s is asked for once; a refusal fails without settings', async (_n, before) => {
    const { state, location } = await loadedPage();
    location.permission = before;
    location.requested = 'denied';
    state.startCheckIn(UNIT, false);
    await settle();
    expect(location.requests).toBe(1);
    expect(state.feedback.value).toMatchObject({
      phase: 'failed',
      error: PERMISSION_NEEDED,
      canOpenSettings: false,
    });
    // With no settings to offer, the unit card must not show the button either.
    expect(state.settingsAction).toBeNull();
  });

  it('a permission never asked for and then granted goes on to the check-in', async () => {
    const { state, location, api } = await loadedPage();
    location.permission = 'undetermined';
    // Permission while the app is in use is enough to go on.
    location.requested = 'whileInUse';
    state.startCheckIn(UNIT, false);
    await settle();
    expect(location.requests).toBe(1);
    expect(api.posts('/mirvelo/checkins')).toHaveLength(1);
    expect(state.feedback.value?.phase).toBe('submitted');
  });

  it('denied for ever: no question, the app settings offered; an opener that fails is told', async () => {
    const { state, location } = await loadedPage();
    location.permission = 'deniedForever';
    // The opener reports that nothing was opened, which must reach the sheet as an error.
    location.settingsOpen = false;
    state.startCheckIn(UNIT, false);
    await settle();
    expect(location.requests).toBe(0);
    expect(state.message).toBe(PERMISSION_NEEDED);
    expect(state.feedback.value).toMatchObject({
      phase: 'failed',
      error: PERMISSION_NEEDED,
      canOpenSettings: true,
    });
    // The two functions are handed over detached from `state`, as the real sheet does, so they
    // have to work without being called on it.
    const sheet = new CheckInSheetState(state.refresh, state.openSettings);
    await sheet.openSettings();
    expect(location.opened).toEqual(['app']);
    expect(sheet.error).toBe(SETTINGS_FAILED);
  });

  it('no fix within 20 s: the time-out text, the timer gone, a late fix ignored', async () => {
    const { state, location, api } = await loadedPage();
    // Switched on only after the load, so the timers counted below come from the check-in.
    jest.useFakeTimers();
    // A reading that stays open until the test resolves it.
    const late = deferred<typeof FIX>();
    location.read = () => late.promise;
    state.startCheckIn(UNIT, false);
    await settle();
    expect(state.feedback.value?.phase).toBe('locating');
    // One millisecond short of the limit: 19999 must still be locating, and the single step below
    // reaches 20000 and fails.
    jest.advanceTimersByTime(19999);
    await settle();
    expect(state.feedback.value?.phase).toBe('locating');
    jest.advanceTimersByTime(1);
    await settle();
    expect(state.feedback.value).toMatchObject({ phase: 'failed', error: POSITION_TIMEOUT });
    expect(state.busy).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    // The position arrives after the failure was shown; it must neither change the phase nor send
    // a check-in.
    late.resolve(FIX);
    await settle();
    expect(state.feedback.value?.phase).toBe('failed');
    expect(api.posts('/mirvelo/checkins')).toEqual([]);
  });

  it('a fix in time clears the timer and is sent as it came, its time in UTC', async () => {
    const { state, api } = await loadedPage();
    jest.useFakeTimers();
    state.startCheckIn(UNIT, false);
    await settle();
    // A position in time must cancel the time-out; a timer left running could still fire after the
    // check-in went on.
    expect(jest.getTimerCount()).toBe(0);
    // The coordinates and the accuracy go out unrounded, and the time as an ISO string in UTC with
    // milliseconds.
    expect(api.posts('/mirvelo/checkins')).toEqual([
      {
        request_id: 'req-1',
        unit_id: 'u1',
        latitude: FIX.latitude,
        longitude: FIX.longitude,
        accuracy_m: FIX.accuracy,
        captured_at: '2025-03-10T15:04:05.000Z',
      },
    ]);
  });

  it('switched off while reading: its own text and the location settings', async () => {
    const { state, location } = await loadedPage();
    // On when the check-in starts, off when asked again after the failed reading. The second
    // answer is what separates this text from the time-out.
    location.services = [true, false];
    location.read = () => Promise.reject(new Error('Location is unavailable'));
    state.startCheckIn(UNIT, false);
    await settle();
    expect(state.feedback.value).toMatchObject({
      phase: 'failed',
      error: SERVICE_SWITCHED_OFF,
      canOpenSettings: true,
    });
    await state.openSettings();
    expect(location.opened).toEqual(['location']);
  });

  it('a reading that ends without a position while the service is on tells the time-out', async () => {
    const { state, location } = await loadedPage();
    // The same kind of rejection as in the test before, but the service stays on, so the time-out
    // text is used and no settings are offered.
    location.read = () => Promise.reject(new Error('Current location is unavailable'));
    state.startCheckIn(UNIT, false);
    await settle();
    expect(state.feedback.value).toMatchObject({
      phase: 'failed',
      error: POSITION_TIMEOUT,
      canOpenSettings: false,
    });
  });
});

describe('the check-in', () => {
  it('a pending answer: one selection click, "Chegada enviada", the visit first', async () => {
    const { state, haptics, sheets } = await loadedPage();
    state.startCheckIn(UNIT, false);
    // Checked before anything is awaited: the sheet must open within the call itself, not once the
    // position or the reply is there.
    expect(sheets.opened).toBe(1);
    expect(state.sheetOpen).toBe(true);
    await settle();
    expect(state.feedback.value).toEqual({
      title: 'Academia Vértice · Unidade Paulista',
      phase: 'submitted',
      simulated: false,
      id: 'v1',
      error: null,
      canOpenSettings: false,
    });
    // One entry for the whole check-in, although the phase changes several times on the way.
    expect(haptics.given).toEqual(['selection']);
    expect(state.message).toBe('Chegada enviada');
    expect(state.activeUnitId).toBe('u1');
  });

  it('the visit is put first in the wallet before the reload answers', async () => {
    const { state, script } = await loadedPage();
    const held = deferred<unknown>();
    // Holds back the reload that follows the check-in, so the order seen below can only come from
    // the page itself.
    script.wallet = () => held.promise;
    state.startCheckIn(UNIT, false);
    await settle();
    expect((state.wallet?.checkins as { id: string }[]).map((v) => v.id)).toEqual(['v1', 'old']);
    // Lets the reload finish, so no work is left hanging when the test ends.
    held.resolve(walletWith());
    await settle();
  });

  it('a test arrival sends no coordinates and reads as one', async () => {
    const { state, api, location, script } = await loadedPage();
    script.checkin = () => visit('pending', { id: 't1', location_simulated: true });
    state.startCheckIn(TEST_UNIT, true);
    // No position to wait for: the arrival is on its way at once.
    expect(state.feedback.value?.phase).toBe('sending');
    expect(state.message).toBe('Enviando chegada à recepção…');
    await settle();
    // The position is not read at all, and the body carries just the request id and the unit.
    expect(location.reads).toBe(0);
    expect(api.posts('/mirvelo/checkins/simulate')).toEqual([
      { request_id: 'req-1', unit_id: 'teste' },
    ]);
    expect(state.feedback.value).toMatchObject({ phase: 'submitted', simulated: true, id: 't1' });
  });

  // The boolean tells whether the next attempt must reuse the request id. It is kept when the page
  // cannot know what became of the arrival: no connection, a 503 or an unreadable reply. A refusal
  // such as 409 or a proper reply settles the matter, and the next attempt gets a new id.
  it.each<[string, boolean, () => unknown]>([
    [
      'no connection',
      true,
      () => {
        throw new Offline();
      },
    ],
    [
      'a server error',
      true,
      () => {
        throw new ApiFailure(503, 'Serviço indisponível.');
      },
    ],
    ['a reply that is not a map', true, () => ['pending']],
    [
      'a refusal',
      false,
      () => {
        throw new ApiFailure(409, 'Você já tem um check-in aguardando a recepção.');
      },
    ],
    [
      'a refusal at the edge of the range',
      false,
      () => {
        // The last status that counts as a refusal; the 503 above stands for the other side of
        // that limit.
        throw new ApiFailure(499, 'Recusado.');
      },
    ],
    ['a success', false, () => visit('cancelled')],
  ])('after %s the request id is kept: %s', async (_name, kept, first) => {
    const { state, api, script, sheets } = await loadedPage();
    script.checkin = first;
    state.startCheckIn(UNIT, false);
    await settle();
    // Needed before the second attempt, because none starts while the sheet shows.
    sheets.close();
    await settle();
    script.checkin = () => visit('pending');
    state.startCheckIn(UNIT, false);
    await settle();
    const ids = api.posts('/mirvelo/checkins').map((body) => body.request_id);
    // Two posts in both cases: a kept id appears twice, a settled one is followed by "req-2".
    expect(ids).toEqual(kept ? ['req-1', 'req-1'] : ['req-1', 'req-2']);
    // The second attempt succeeds in each row, so no id may be left waiting, whatever the first
    // one did.
    expect(state.pendingRequestIds.size).toBe(0);
  });

  it('the failure texts: the server detail, the offline text, the invalid reply', async () => {
    const { state, script, sheets } = await loadedPage();
    const texts: string[] = [];
    // Three sources of text: the server's own detail, the offline text, and the text for a reply
    // that is a plain string instead of a map.
    for (const failure of [
      () => {
        throw new ApiFailure(422, 'Você está a 2,4 km da unidade.');
      },
      () => {
        throw new Offline();
      },
      () => 'pending',
    ]) {
      script.checkin = failure;
      state.startCheckIn(UNIT, false);
      await settle();
      texts.push(state.feedback.value?.error ?? '');
      // The unit card and the sheet must tell the same failure.
      expect(state.message).toBe(texts[texts.length - 1]);
      sheets.close();
      await settle();
    }
    expect(texts).toEqual([
      'Você está a 2,4 km da unidade.',
      'Sem conexão com o Korvane.',
      'Resposta inválida do servidor.',
    ]);
  });

  it('a real and a test arrival at the same unit keep different request ids', async () => {
    const { state, api, script, sheets } = await loadedPage();
    // Makes the ordinary unit the test unit too, so both kinds of arrival can be tried at one
    // place.
    script.wallet = walletWith({ simulation_unit_id: 'u1' });
    await state.reload();
    // Staying offline keeps both ids pending, so the map can be inspected with two entries.
    script.checkin = () => {
      throw new Offline();
    };
    state.startCheckIn(UNIT, false);
    await settle();
    sheets.close();
    await settle();
    state.startCheckIn(UNIT, true);
    await settle();
    expect(api.posts('/mirvelo/checkins')[0].request_id).toBe('req-1');
    expect(api.posts('/mirvelo/checkins/simulate')[0].request_id).toBe('req-2');
    // The key is the request path followed by the unit id, so the two kinds of arrival never share
    // one. Sorted here because the order of insertion does not matter.
    expect([...state.pendingRequestIds.keys()].sort()).toEqual([
      '/mirvelo/checkins/simulate/u1',
      '/mirvelo/checkins/u1',
    ]);
  });

  it('a confirmation turns the sheet with one light impact, and it never steps back', async () => {
    const { state, haptics, script } = await loadedPage();
    state.startCheckIn(UNIT, false);
    await settle();
    const sheet = new CheckInSheetState(state.refresh, state.openSettings);

    // The followed visit "v1" comes back confirmed, and the reload made by `verify` must find it
    // and move the sheet on.
    script.wallet = walletWith({ checkins: [visit('confirmed')] });
    await sheet.verify();
    expect(state.feedback.value?.phase).toBe('confirmed');
    await sheet.verify();
    // A later load that still says pending must not take the confirmation back.
    script.wallet = walletWith({ checkins: [visit('pending')] });
    await sheet.verify();
    expect(state.feedback.value?.phase).toBe('confirmed');
    // The selection belongs to the sending and the impact to the confirmation; three verifies add
    // just one impact.
    expect(haptics.given).toEqual(['selection', 'impact']);
    expect(sheet.verifying).toBe(false);
    expect(state.busy).toBe(false);
  });

  it('a verify while the check-in reloads the wallet shares that one GET', async () => {
    const { state, api, script } = await loadedPage();
    const held = deferred<unknown>();
    // Keeps the reload after the check-in unanswered, so the verify below starts while it is still
    // running.
    script.wallet = () => held.promise;
    state.startCheckIn(UNIT, false);
    await settle();
    const sheet = new CheckInSheetState(state.refresh, state.openSettings);
    const verifying = sheet.verify();
    // The sheet shows its own progress even though the request it waits for was started by the
    // page.
    expect(sheet.verifying).toBe(true);
    held.resolve(walletWith({ checkins: [visit('confirmed')] }));
    await verifying;
    await settle();
    // A verify with its own request would make this three.
    expect(api.paths().filter((p) => p === 'GET /mirvelo/me')).toHaveLength(2); // the first load and this one
    expect(state.feedback.value?.phase).toBe('confirmed');
  });

  it('a failed verify says so in the sheet and leaves the page alone', async () => {
    const { state, script } = await loadedPage();
    state.startCheckIn(UNIT, false);
    await settle();
    // Remembered to show that the error below stays in the sheet and the page's text is untouched.
    const message = state.message;
    script.wallet = new Offline();
    const sheet = new CheckInSheetState(state.refresh, state.openSettings);
    await sheet.verify();
    expect(sheet.error).toBe('Não foi possível atualizar. Tente novamente.');
    expect(state.message).toBe(message);
    expect(state.feedback.value?.phase).toBe('submitted');
  });

  it('a reload that fails after a good check-in keeps the phase and tells how to update', async () => {
    const { state, script } = await loadedPage();
    // Takes effect after the first load, so the check-in itself succeeds and only the reload
    // behind it fails.
    script.wallet = new Offline();
    state.startCheckIn(UNIT, false);
    await settle();
    expect(state.feedback.value?.phase).toBe('submitted');
    // The arrival was accepted, so the message speaks of refreshing instead of reporting a failed
    // check-in.
    expect(state.message).toBe(REFRESH_AFTER_CHECKIN_FAILED);
  });

  it('no second attempt while the sheet shows or an action runs', async () => {
    const { state, api, sheets } = await loadedPage();
    state.startCheckIn(UNIT, false);
    await settle();
    // The first attempt is over by now; the open sheet alone is what must block this one.
    state.startCheckIn(UNIT, false);
    await settle();
    expect(api.posts('/mirvelo/checkins')).toHaveLength(1);
    sheets.close();
    await settle();
    expect(state.sheetOpen).toBe(false);
  });

  it('a failure shows on its unit card; the refresh button clears it', async () => {
    const { state, script } = await loadedPage();
    script.checkin = () => {
      throw new Offline();
    };
    state.startCheckIn(UNIT, false);
    await settle();
    expect(state.activeUnitId).toBe('u1');
    expect(state.message).toBe('Sem conexão com o Korvane.');
    // A reload asked for by the member also lets go of the unit, so its card no longer claims the
    // message.
    await state.reload();
    expect(state.activeUnitId).toBeNull();
    expect(state.message).toBe('');
  });

  it('a reply after the page closed is not shown, and its key is still removed', async () => {
    const { state, script, sheets, haptics } = await loadedPage();
    const held = deferred<unknown>();
    // Keeps the arrival on its way while the page is closed.
    script.checkin = () => held.promise;
    state.startCheckIn(UNIT, false);
    await settle();
    expect(sheets.open).toBe(true);
    // Disposing must close the sheet too, as it would otherwise outlive its page.
    state.dispose();
    expect(sheets.open).toBe(false);
    held.resolve(visit('pending'));
    await settle();
    // The late reply settles the arrival, so its id is dropped even though nothing is drawn; the
    // missing haptics show that the page stayed silent.
    expect(state.pendingRequestIds.size).toBe(0);
    expect(haptics.given).toEqual([]);
  });
});

describe('visits from the history', () => {
  it('a simulated visit opens alone with its own name', async () => {
    const { state, sheets } = await loadedPage();
    state.startCheckIn(UNIT, false);
    await settle();
    sheets.close();
    await settle();
    // Follows an earlier check-in at another unit, so a title or id left over from that attempt
    // would show below.
    state.viewVisit(
      visit('confirmed', { id: 'old', unit_name: 'Pinheiros', location_simulated: true }),
    );
    // The title is the unit name alone, because a visit in the history carries no academy.
    expect(state.feedback.value).toEqual({
      title: 'Pinheiros',
      phase: 'confirmed',
      simulated: true,
      id: 'old',
      error: null,
      canOpenSettings: false,
    });
    expect(sheets.opened).toBe(2);
  });

  it('without a unit name the sheet reads "Visita Mirvelo"; without an id nothing opens', async () => {
    const { state, sheets } = await loadedPage();
    state.viewVisit({ id: 'x', state: 'pending' });
    expect(state.feedback.value?.title).toBe('Visita Mirvelo');
    sheets.close();
    await settle();
    state.viewVisit({ id: '', state: 'pending' });
    // Still one, from the first visit: the sheet was closed in between, so only the missing id can
    // have stopped the second.
    expect(sheets.opened).toBe(1);
  });

  it('cancelling: the id in the path, a reload, then "Check-in cancelado."', async () => {
    const { state, api, script } = await loadedPage();
    // The reply is not a visit, and cancelling must succeed without one.
    script.checkin = () => ({ ok: true });
    // The slash in the id has to be escaped as %2F; otherwise it would split the path into one
    // more segment.
    await state.cancel({ id: 'v/1', state: 'pending' });
    expect(api.paths().slice(-2)).toEqual([
      'POST /mirvelo/checkins/v%2F1/cancel',
      'GET /mirvelo/me',
    ]);
    // The last call is the reload, so the cancel is the one before it.
    expect(api.calls[api.calls.length - 2].body).toEqual({});
    // The text has to be there after the reload has finished, not be cleared by it.
    expect(state.message).toBe('Check-in cancelado.');
  });

  it('a failed cancel shows at the top of the wallet', async () => {
    const { state, script } = await loadedPage();
    script.checkin = () => {
      throw new ApiFailure(409, 'Este check-in não aguarda a recepção.');
    };
    await state.cancel({ id: 'v1', state: 'pending' });
    expect(state.message).toBe('Este check-in não aguarda a recepção.');
    // Without an active unit the page draws the message at the top instead of in a card.
    expect(state.activeUnitId).toBeNull();
  });
});

describe('the wallet load', () => {
  it('a reply that is not a map fails the load and keeps the wallet shown', async () => {
    const { state, script } = await loadedPage();
    const before = state.wallet;
    script.wallet = ['not', 'a', 'wallet'];
    await state.reload();
    // Compared by identity: the wallet must be the very same object, not one rebuilt from the bad
    // reply.
    expect(state.wallet).toBe(before);
    expect(state.message).toBe('Resposta inválida do servidor.');
  });

  it('two refreshes at once share one GET', async () => {
    const { state, api } = await loadedPage();
    // Counted from here, so the first load does not enter the difference.
    const before = api.calls.length;
    await Promise.all([state.refresh(), state.refresh()]);
    expect(api.calls.length - before).toBe(1);
  });

  it('the first load failing shows its text and no wallet', async () => {
    // Built without `loadedPage`, which insists on a wallet and would stop at the failure tested
    // here.
    const { state } = walletPage(() => {
      throw new Offline();
    });
    state.start();
    await settle();
    expect(state.wallet).toBeNull();
    expect(state.message).toBe('Sem conexão com o Korvane.');
    // A failed load must release the page, or its buttons would stay disabled and no retry would
    // be possible.
    expect(state.busy).toBe(false);
  });
});
