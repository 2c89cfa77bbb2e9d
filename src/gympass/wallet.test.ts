/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Sao_Paulo
 */
import {
  affordable,
  canCheckIn,
  checkinsOf,
  isTestUnit,
  matchingUnits,
  networkOf,
  quotaLine,
  showsSearch,
  summaryStatus,
  summaryTitle,
  unitButtons,
  unitLines,
  visitActions,
  visitLine,
  visitTitle,
  walletBanner,
} from './wallet';

/**
 * The defaults stand for a pass with nothing in the way: 6 visits left is above zero and 0 used
 * today is below the limit of 1. `fields` is spread last, so a row's value wins, and an explicit
 * `undefined` replaces the default too.
 */
const quota = (fields: Record<string, unknown>) => ({
  remaining_month: 6,
  monthly_limit: 8,
  used_today: 0,
  daily_limit: 1,
  unit: 'visits',
  ...fields,
});

/**
 * Overrides apply at the top level only: passing `quota` replaces the whole map, which is why rows
 * wrap their changes in `quota(...)` to keep the other counts.
 */
const wallet = (fields: Record<string, unknown> = {}) => ({
  active: true,
  quota: quota({}),
  network: [],
  checkins: [],
  ...fields,
});

describe('the banner over the units', () => {
  // The rows fix the precedence of pending visit, then month, then day. With 0 left and 1 of 1
  // used today both quota checks hold, and the month's banner wins. Counts that are not whole
  // numbers raise no banner: a daily limit of '1' as text leaves `dayUsed` false although one
  // visit was used.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['nothing in the way', {}, null],
    [
      'a pending visit, also with the month used up',
      { quota: quota({ remaining_month: 0 }), checkins: [{ id: 'v1', state: 'pending' }] },
      'Aguardando a recepção',
    ],
    [
      'the month used and the day reached',
      { quota: quota({ remaining_month: 0, used_today: 1 }) },
      'Franquia mensal utilizada',
    ],
    ['an overdrawn month', { quota: quota({ remaining_month: -2 }) }, 'Franquia mensal utilizada'],
    ['the day reached', { quota: quota({ used_today: 1 }) }, 'Limite diário atingido'],
    ['the day beyond its limit', { quota: quota({ used_today: 3 }) }, 'Limite diário atingido'],
    [
      'a daily limit that is not a number',
      { quota: quota({ used_today: 1, daily_limit: '1' }) },
      null,
    ],
    ['a remaining count that is not whole', { quota: quota({ remaining_month: 0.5 }) }, null],
    ['a quota that is not a map', { quota: [0, 8] }, null],
    [
      'only confirmed and cancelled visits',
      { checkins: [{ state: 'confirmed' }, { state: 'cancelled' }] },
      null,
    ],
  ])('%s', (_name, fields, banner) => {
    const value = wallet(fields);
    expect(walletBanner(value)).toBe(banner);
    // The two answers can be compared directly because no row touches `active`, which stays true;
    // for an inactive pass `canCheckIn` is false even without a banner.
    expect(canCheckIn(value)).toBe(banner === null);
  });
});

describe('an unlinked pass', () => {
  // Only the boolean `true` links a pass, so the text 'true' is refused like a missing value. The
  // explicit `undefined` is needed to remove the helper's default of true.
  it.each<[string, Record<string, unknown>]>([
    ['active false', { active: false }],
    ['active absent', { active: undefined }],
    ['active as a text', { active: 'true' }],
  ])('%s: no check-in, no quota line, "Passe sem vínculo"', (_name, fields) => {
    // The unit has an id and the default quota raises no banner, so `active` is the one thing left
    // that can hide the buttons.
    const value = wallet({ ...fields, network: [{ unit_id: 'u1', academy: 'A', name: 'B' }] });
    expect(canCheckIn(value)).toBe(false);
    expect(unitButtons(networkOf(value)[0], value, false).shown).toBe(false);
    expect(quotaLine(value)).toBeNull();
    expect(summaryTitle(value)).toBe('Passe sem vínculo');
    expect(summaryStatus(value)).toBe('Peça à recepção para conferir e vincular seu benefício.');
  });

  it('before the first load the header reads "Meu passe" without lines', () => {
    // `summaryTitle` looks for a corporate plan before it tests for null, so the missing wallet
    // has to pass that lookup without throwing.
    expect(summaryTitle(null)).toBe('Meu passe');
    expect(summaryStatus(null)).toBeNull();
    expect(quotaLine(null)).toBeNull();
  });

  it('a corporate plan names the title; unconfirmed payments come first in the status', () => {
    // The pass is active here, so the status would be the location sentence if the plan's
    // `available: false` were not tested first. The title takes the plan's name whether or not the
    // payments are confirmed.
    const value = wallet({ corporate_plan: { plan: 'Empresa Plus', available: false } });
    expect(summaryTitle(value)).toBe('Plano Empresa Plus');
    expect(summaryStatus(value)).toBe('Aguardando a confirmação dos pagamentos desta competência.');
    expect(summaryStatus(wallet({ corporate_plan: { plan: 'X', available: true } }))).toBe(
      'A localização só é usada quando você pede o check-in.',
    );
  });
});

describe('the quota line', () => {
  // A balance of -1 is shown as 0, while a missing limit or a count given as text drops the whole
  // line instead of printing half of it. The unit changes both sentences: credits speak of a
  // check-in per day, visits of "uma".
  it.each<[Record<string, unknown>, string | null]>([
    [{}, '6 de 8 visitas neste mês. Até uma por dia.'],
    [
      { unit: 'credits', remaining_month: 2, monthly_limit: 10 },
      '2 de 10 créditos neste mês. Até um check-in por dia.',
    ],
    [{ remaining_month: -1 }, '0 de 8 visitas neste mês. Até uma por dia.'],
    [{ monthly_limit: null }, null],
    [{ remaining_month: '6' }, null],
  ])('%p', (fields, line) => {
    expect(quotaLine(wallet({ quota: quota(fields) }))).toBe(line);
  });
});

describe('affordability', () => {
  // A unit is refused only when both numbers are whole and the balance is smaller than the price:
  // 2 < 3 fails, 3 against 3 passes. With either number unusable the answer is true, leaving the
  // decision to the server.
  it.each<[string, unknown, unknown, boolean]>([
    ['3 credits with 2 left', 3, 2, false],
    ['3 credits with 3 left', 3, 3, true],
    ['1 credit with 2 left', 1, 2, true],
    ['no price', undefined, 2, true],
    ['a price that is not whole', 2.5, 2, true],
    ['a price as text', '3', 2, true],
    ['no balance', 3, undefined, true],
    ['an overdrawn balance', 1, -1, false],
  ])('%s', (_name, required, remaining, expected) => {
    // In the "no balance" row `remaining` is undefined and overrides the default of 6; otherwise
    // that row would compare 6 with 3 and pass for the wrong reason.
    const value = wallet({ quota: quota({ unit: 'credits', remaining_month: remaining }) });
    const unit = { unit_id: 'u1', academy: 'A', name: 'B', credits_required: required };
    expect(affordable(unit, value)).toBe(expected);
    const buttons = unitButtons(unit, value, false);
    // Label and enabled state follow the price even when the buttons are hidden. At -1 the month
    // counts as used, so `shown` is false there, and it is left out of these checks.
    expect(buttons.label).toBe(expected ? 'Fazer check-in' : 'Saldo insuficiente nesta unidade');
    expect(buttons.enabled).toBe(expected);
  });

  it('a busy page disables an affordable unit too', () => {
    // Without a price the unit is affordable, so `busy` alone turns `enabled` off. It leaves
    // `shown` true: the button stays in place, disabled.
    expect(unitButtons({ unit_id: 'u1' }, wallet(), true)).toMatchObject({
      shown: true,
      enabled: false,
    });
  });
});

describe('the test unit', () => {
  // Plain equality would accept '' with '' and undefined with undefined. Those rows keep the extra
  // conditions in place: the simulation id must be a non-empty text before it is compared.
  it.each<[unknown, unknown, boolean]>([
    ['u1', 'u1', true],
    ['u2', 'u1', false],
    ['', '', false],
    [undefined, undefined, false],
    [null, '', false],
  ])('simulation unit %p and unit %p', (simulation, unitId, expected) => {
    expect(isTestUnit({ unit_id: unitId }, wallet({ simulation_unit_id: simulation }))).toBe(
      expected,
    );
  });

  it('a unit without an id offers no check-in', () => {
    expect(unitButtons({ academy: 'A', name: 'B' }, wallet(), false).shown).toBe(false);
  });
});

describe('the unit search', () => {
  const units = [
    { unit_id: 'u1', academy: 'Academia Vértice', name: 'Unidade Paulista' },
    { unit_id: 'u2', academy: 'Studio Movimento', name: 'Vila Mariana' },
    { unit_id: 'u3', academy: 'Academia Vértice', name: 'Pinheiros' },
  ];

  it('finds a unit by its academy typed in capitals with blanks around', () => {
    // The query becomes 'stud' before the comparison, and the unit's text is lower-cased as well.
    expect(matchingUnits(units, '  STUD  ').map((u) => u.unit_id)).toEqual(['u2']);
  });

  it('matches across the academy and the unit name, keeping the server order', () => {
    expect(matchingUnits(units, 'vértice').map((u) => u.unit_id)).toEqual(['u1', 'u3']);
    // Academy and name are joined by one space, so 'vértice pin' is found in 'academia vértice
    // pinheiros'. In u1 the academy is followed by 'unidade paulista', so it drops out.
    expect(matchingUnits(units, 'VÉRTICE PIN').map((u) => u.unit_id)).toEqual(['u3']);
  });

  it('an empty or blank query matches every unit; no match is an empty list', () => {
    expect(matchingUnits(units, '   ')).toHaveLength(3);
    expect(matchingUnits(units, 'crossfit')).toEqual([]);
  });

  it('a unit with missing or odd texts is still searchable and never throws', () => {
    // The number 42 is searched as the text '42'. The unit id is no part of the searched text, and
    // a record with neither academy nor name must simply not match.
    const odd = [{ unit_id: 'x', academy: 42, name: null }, { unit_id: 'y' }];
    expect(matchingUnits(odd, '42').map((u) => u.unit_id)).toEqual(['x']);
  });

  it('the field shows from two units on', () => {
    expect(showsSearch(wallet({ network: units.slice(0, 1) }))).toBe(false);
    expect(showsSearch(wallet({ network: units.slice(0, 2) }))).toBe(true);
  });
});

describe('malformed lists', () => {
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a map', { unit_id: 'u1' }],
    ['a text', 'u1,u2'],
    ['a number', 3],
  ])('a list that is %s counts as empty', (_name, value) => {
    // The same bad value goes into both lists, while the quota stays at its defaults, so a banner
    // here could come only from misreading the check-ins.
    const malformed = wallet({ network: value, checkins: value });
    expect(networkOf(malformed)).toEqual([]);
    expect(checkinsOf(malformed)).toEqual([]);
    expect(walletBanner(malformed)).toBeNull();
  });

  it('entries that are not maps are skipped, the others stay', () => {
    // An array such as [1] is an object in JavaScript but no map, so it is dropped along with
    // null, texts and numbers.
    const malformed = wallet({
      network: [null, 'u1', { unit_id: 'u2', academy: 'A', name: 'B' }, [1], 7],
      checkins: [false, { id: 'v1', state: 'pending' }, 'v2'],
    });
    expect(networkOf(malformed).map((u) => u.unit_id)).toEqual(['u2']);
    expect(checkinsOf(malformed).map((v) => v.id)).toEqual(['v1']);
    // The bad neighbours must not hide the pending visit that survives the filter.
    expect(walletBanner(malformed)).toBe('Aguardando a recepção');
  });
});

describe('unit card lines', () => {
  // The two numbers have different rules: a radius needs to be a finite number, a price a whole
  // one, so 1.5 credits gives null. A price of exactly 1 takes the singular.
  it.each<[Record<string, unknown>, string | null, string | null]>([
    [{ radius_m: 150, credits_required: 1 }, 'Até 150 m da entrada', '1 crédito por visita'],
    [{ radius_m: 80, credits_required: 3 }, 'Até 80 m da entrada', '3 créditos por visita'],
    [{ radius_m: '150' }, null, null],
    [{ radius_m: null, credits_required: 1.5 }, null, null],
    [{}, null, null],
  ])('%p', (fields, radius, credits) => {
    expect(unitLines({ unit_id: 'u', ...fields })).toMatchObject({ radius, credits });
  });
});

describe('visit cards', () => {
  // The expected times rest on the phone zone set at the head of the file, three hours behind UTC:
  // 15:04Z reads 12:04, and so does 15:04 without an offset, taken as UTC. 15:04+01:00 is 14:04Z,
  // hence 11:04. A time that is no text or does not parse is left out, separator included; a state
  // without a label, even an object, reads "Em análise".
  it.each<[Record<string, unknown>, string]>([
    [{ created_at: '2025-03-10T15:04:00Z', state: 'pending' }, '10/03 12:04 · Aguardando recepção'],
    [{ created_at: '2025-03-10T15:04:00', state: 'confirmed' }, '10/03 12:04 · Confirmado'],
    [
      { created_at: '2025-03-10T15:04:00+01:00', state: 'expired', location_simulated: true },
      '10/03 11:04 · Localização simulada · Expirado',
    ],
    [{ created_at: 'ontem', state: 'cancelled' }, 'Cancelado'],
    [{ created_at: 1741619040, state: 'rejected' }, 'Em análise'],
    [{ state: { odd: true }, location_simulated: 'yes' }, 'Em análise'],
  ])('%p', (visit, line) => {
    expect(visitLine(visit)).toBe(line);
  });

  it('the title falls back from the unit name to the unit to "Visita"', () => {
    expect(visitTitle({ unit_name: 'Paulista', unit: 'u1' })).toBe('Paulista');
    // An empty `unit_name` must fall through like a missing one, or the card would have a blank
    // title.
    expect(visitTitle({ unit_name: '', unit: 'Unidade 1' })).toBe('Unidade 1');
    expect(visitTitle({})).toBe('Visita');
  });

  // A pending visit can be viewed and cancelled, a confirmed one only viewed. The id is tested
  // before the state, so a pending visit with an empty or missing id offers neither.
  it.each<[Record<string, unknown>, { view: boolean; cancel: boolean }]>([
    [
      { id: 'v1', state: 'pending' },
      { view: true, cancel: true },
    ],
    [
      { id: 'v1', state: 'confirmed' },
      { view: true, cancel: false },
    ],
    [
      { id: 'v1', state: 'rejected' },
      { view: false, cancel: false },
    ],
    [
      { id: 'v1', state: 'expired' },
      { view: false, cancel: false },
    ],
    [
      { id: '', state: 'pending' },
      { view: false, cancel: false },
    ],
    [{ state: 'pending' }, { view: false, cancel: false }],
  ])('actions of %p', (visit, actions) => {
    expect(visitActions(visit)).toEqual(actions);
  });
});
