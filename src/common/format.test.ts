/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 */
import { brl, items, label, records } from './format';
import { switchPhoneTimeZone } from './testing/phoneTimeZone';

/**
 * A type-only import is erased on compilation, so it does not load the module before the zone is
 * switched.
 */
type Format = typeof import('./format');

// NO-BREAK SPACE, as Intl writes it between "R$" and the amount.
const NBSP = '\u00A0';

// One zone is ahead of UTC and the other behind it, so a date read in the phone's zone by mistake
// would slip a day in at least one of them.
describe.each(['Asia/Tokyo', 'America/Los_Angeles'])('with the phone in %s', (zone) => {
  let format: Format;

  beforeAll(() => {
    switchPhoneTimeZone(zone);
    // A fresh copy, so nothing cached under the previous zone carries over.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    format = require('./format');
  });

  // Guards the tests below: if the switch had no effect and the phone ran in UTC, they would pass
  // without proving anything.
  it('really runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(new Date('2024-03-01T00:00:00Z').getTimezoneOffset()).not.toBe(0);
  });

  // A text with a zone is moved to UTC: 23:30 at -03:00 is 02:30 on the next day, giving 02/03,
  // and 00:30 at +09:00 is 15:30 on the day before, giving 29/02 in the leap year 2024. A text
  // without a zone keeps its own date. The last two rows use a space separator, a lower-case "z"
  // and a spaced offset, which are normalised before parsing.
  it.each([
    ['2024-03-01', '01/03/2024'],
    ['2024-12-31', '31/12/2024'],
    ['2024-03-01T01:30:00-03:00', '01/03/2024'],
    ['2024-03-01T23:30:00-03:00', '02/03/2024'],
    ['2024-03-01T23:30:00.000Z', '01/03/2024'],
    ['2024-03-01T00:30:00+09:00', '29/02/2024'],
    ['2024-03-01T23:59:59', '01/03/2024'],
    ['2024-03-01T00:00:00', '01/03/2024'],
    ['2024-03-01 23:30:00z', '01/03/2024'],
    ['2024-03-01 23:30:00 -0300', '02/03/2024'],
  ])('dateLabel(%p) is %p', (text, expected) => {
    expect(format.dateLabel(text)).toBe(expected);
  });

  // These are strings that do not parse, so the error is a `RangeError`; a value of another type
  // would give a `TypeError`. "2024-02-30" has the right shape but names no real day, and a
  // leading space is not trimmed.
  it.each(['', 'ontem', '2024-02-30', '01/03/2024', '2024-13-01T10:00:00Z', ' 2024-03-01'])(
    'dateLabel(%p) fails',
    (text) => {
      expect(() => format.dateLabel(text)).toThrow(RangeError);
    },
  );
});

describe('brl', () => {
  // The amounts are whole cents, divided by 100 when formatted: 5 becomes 0,05. The minus sign
  // goes before the currency symbol.
  it.each([
    [0, `R$${NBSP}0,00`],
    [5, `R$${NBSP}0,05`],
    [123456, `R$${NBSP}1.234,56`],
    [-150, `-R$${NBSP}1,50`],
    [100000000, `R$${NBSP}1.000.000,00`],
  ])('brl(%p) is %p', (cents, expected) => {
    expect(brl(cents)).toBe(expected);
  });

  // Division would quietly turn "1500" into 15 and null into 0, so such values must fail instead
  // of showing a plausible amount. The cast only gets them past the type checker.
  it.each(['1500', null, undefined, Number.NaN, Infinity])('fails for %p', (value) => {
    expect(() => brl(value as number)).toThrow(TypeError);
  });
});

describe('label', () => {
  const map = {
    text: 'Plano mensal',
    empty: '',
    whole: 12,
    fraction: 1.5,
    zero: 0,
    yes: true,
    no: false,
    nothing: null,
    list: [1, 'a'],
    nested: { a: 1 },
  };

  // Null and an absent key both give an empty text, but 0 and false are real values and keep their
  // text. Numbers are not localised, so 1.5 keeps its point, and lists and objects come out as
  // JSON.
  it.each([
    ['text', 'Plano mensal'],
    ['empty', ''],
    ['whole', '12'],
    ['fraction', '1.5'],
    ['zero', '0'],
    ['yes', 'true'],
    ['no', 'false'],
    ['nothing', ''],
    ['absent', ''],
    ['list', '[1,"a"]'],
    ['nested', '{"a":1}'],
  ])('label(map, %p) is %p', (key, expected) => {
    expect(label(map, key)).toBe(expected);
  });
});

describe('records and items', () => {
  // An object holding a list is refused too; unwrapping the `items` key is the job of `items`.
  it.each([null, undefined, 'texto', 3, { items: [] }])('records(%p) fails at once', (value) => {
    expect(() => records(value)).toThrow(TypeError);
  });

  // An instance of a class looks like a record with an `id` but is not a plain JSON object, so the
  // mixed list expects it to be dropped.
  class Plan {
    id = 9;
  }

  it.each([
    ['only maps', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    [
      'a mixed list',
      [null, { id: 1 }, 3, [{ id: 'x' }], 'texto', new Plan(), { id: 2 }, undefined, true],
      [{ id: 1 }, { id: 2 }],
    ],
    ['nothing usable', [null, 0, [], 'a', new Date(0)], []],
    ['an empty list', [], []],
  ])('keeps the maps of %s, in order', (_, list, expected) => {
    // A list nested inside the list is dropped whole; the record within it is not lifted out.
    const kept = records(list);
    expect(kept).toEqual(expected);
    expect(Array.isArray(kept)).toBe(true);
    // Each kept record is the server's own object.
    expect(kept.every((record) => (list as unknown[]).includes(record))).toBe(true);
  });

  it('gives a screen every good record of a list with a bad one', () => {
    const list = records([{ id: 1 }, 'oops', { id: 3 }, null]);
    expect(list.map((record) => record.id)).toEqual([1, 3]);
  });

  it('iterates a list of records like a plain list', () => {
    const list = records([{ id: 'a' }, { id: 'b' }]);
    expect(Array.isArray(list)).toBe(true);
    expect(list.map((record) => record.id)).toEqual(['a', 'b']);
    expect(list.filter((record) => record.id === 'b')).toEqual([{ id: 'b' }]);
  });

  it('items reads the list under "items"', () => {
    expect(items({ items: [{ id: 7 }] })[0]).toEqual({ id: 7 });
    expect(items({ items: [7, { id: 8 }] })).toEqual([{ id: 8 }]);
    // Here the reply is a record but its `items` is undefined, so the list check fails. In the
    // next line the argument is itself a list and is refused before any key is read.
    expect(() => items({ total: 0 })).toThrow(TypeError);
    expect(() => items([] as never)).toThrow(TypeError);
  });
});
