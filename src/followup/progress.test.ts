/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import {
  assessmentCard,
  blockOptions,
  filterRecords,
  firstSection,
  localDate,
  periodOptions,
  periodRange,
  planCard,
  planEditAction,
  progressAddress,
  sectionsFor,
  sessionDate,
  todayIn,
  weightGrams,
  weightLine,
  type ProgressQuery,
} from './progress';

/**
 * Three hours behind UTC on the 2025 dates below, while the phone's zone is set to Tokyo, nine
 * hours ahead. A day worked out in the phone's zone instead of the academy's would therefore often
 * differ and fail here.
 */
const SAO_PAULO = 'America/Sao_Paulo';

describe('sections', () => {
  it.each([
    ['student', ['Fichas', 'Histórico de treinos', 'Avaliações físicas', 'Meu peso']],
    ['coach', ['Fichas', 'Histórico de treinos', 'Avaliações físicas']],
    ['owner', ['Fichas', 'Histórico de treinos']],
    ['manager', ['Fichas', 'Histórico de treinos']],
  ])('%s sees %j', (role, chips) => {
    // Comparing whole lists pins the order of the chips as well as which ones each role gets.
    expect(sectionsFor(role).map((s) => s.chip)).toEqual(chips);
  });

  it('opens on the asked section only when the role sees it', () => {
    expect(firstSection('student', 'assessments')).toBe('assessments');
    // With nothing asked, a student starts on history although the plans chip comes first, so the
    // default is not simply the first chip.
    expect(firstSection('student')).toBe('history');
    expect(firstSection('coach')).toBe('plans');
    // The weight section is not among an owner's chips, so the request falls back to the role's
    // default instead of opening it.
    expect(firstSection('owner', 'weight')).toBe('plans');
  });
});

describe('period ranges', () => {
  // Both ends count, so the start lies period - 1 days before today: 7 days ending 10 March go
  // back 6, to 4 March. The 30-day rows ending 1 March go back 29 and give 1 February in leap year
  // 2024 but 31 January in 2025.
  it.each([
    [7, '2025-03-10', '2025-03-04'],
    [30, '2025-03-05', '2025-02-04'],
    [7, '2025-03-02', '2025-02-24'],
    [30, '2024-03-01', '2024-02-01'],
    [30, '2025-03-01', '2025-01-31'],
    [7, '2025-01-03', '2024-12-28'],
    [90, '2025-01-15', '2024-10-18'],
    [1, '2025-01-01', '2025-01-01'],
  ])('%i days ending %s start on %s', (period, today, start) => {
    expect(periodRange(period, today)).toEqual({ start, end: today });
  });

  // 0 means no date limit, and -1 a range picked by hand, which the page state looks up in its own
  // map before it ever calls this function.
  it.each([0, -1])('period %i gives no range of its own', (period) => {
    expect(periodRange(period, '2025-03-10')).toBeNull();
  });

  it("today is the academy's, whatever the phone's zone", () => {
    // 02:30 UTC on 10 March: 11:30 in Tokyo (the phone), still 9 March in São Paulo.
    const now = new Date('2025-03-10T02:30:00Z');
    expect(todayIn(SAO_PAULO, now)).toBe('2025-03-09');
    // An unknown zone name counts as São Paulo; falling back to the phone's zone would give 10
    // March.
    expect(todayIn('Nowhere/Unknown', now)).toBe('2025-03-09');
    expect(todayIn('Asia/Tokyo', now)).toBe('2025-03-10');
  });
});

describe('localDate', () => {
  it('takes an instant to its day in the academy zone, three hours behind UTC', () => {
    expect(localDate('2025-03-10T02:30:00Z', SAO_PAULO)).toBe('2025-03-09');
    // Etc names carry an inverted sign: GMT+3 is three hours behind UTC, hence the same day as São
    // Paulo.
    expect(localDate('2025-03-10T02:30:00Z', 'Etc/GMT+3')).toBe('2025-03-09');
    expect(localDate('2025-03-10T05:30:00Z', SAO_PAULO)).toBe('2025-03-10');
  });

  it('reads a ten-character text as the day itself, and unreadable texts as none', () => {
    expect(localDate('2025-03-10', SAO_PAULO)).toBe('2025-03-10');
    // The text has the right shape but names no real day; it must give null and not roll over into
    // March.
    expect(localDate('2025-02-30', SAO_PAULO)).toBeNull();
    expect(localDate('ontem', SAO_PAULO)).toBeNull();
    expect(localDate(12, SAO_PAULO)).toBeNull();
  });

  it("shows the session's time in the academy zone", () => {
    expect(
      sessionDate({ performed_at: '2025-03-10T02:30:00Z', blocks: ['A', 'B'] }, SAO_PAULO),
    ).toBe('Treino A / B · 09/03/2025 · 23:30');
    // Without performed_at the creation instant is used. 21:40 UTC is 18:40 in São Paulo, but
    // already 06:40 on 11 March on the Tokyo phone.
    expect(sessionDate({ created_at: '2025-03-10T21:40:00Z' }, SAO_PAULO)).toBe(
      '10/03/2025 · 18:40',
    );
    // An unreadable instant drops only the date part, and a block that is not text is skipped, so
    // the rest of the title survives.
    expect(sessionDate({ performed_at: 'amanhã', blocks: ['C', 4] }, SAO_PAULO)).toBe('Treino C');
  });
});

describe('the address of a load', () => {
  // Each row below overrides just the fields it names, so anything a row leaves out stays a
  // student's unfiltered plans.
  const base: ProgressQuery = {
    section: 'plans',
    role: 'student',
    student: null,
    statusFilter: '',
    blockFilter: '',
    range: null,
  };
  const student = { id: 42, name: 'Marina' };
  const range = { start: '2025-02-04', end: '2025-03-05' };

  // The parameters come in a fixed order: student_id, then status or block, then the dates. A
  // student's own address carries no student_id. Each section takes only the filters that apply to
  // it, which is why the history row drops its draft status. The id must be percent-encoded, since
  // a bare & in "a&b c" would begin another parameter.
  it.each<[string, Partial<ProgressQuery>, string]>([
    ['student, no filter', {}, '/workouts'],
    ['student, status', { statusFilter: 'active' }, '/workouts?status=active'],
    ['student, plans ignore the range', { range }, '/workouts'],
    [
      'student, history by block and range',
      { section: 'history', blockFilter: 'B', statusFilter: 'draft', range },
      '/performances?block=B&from_date=2025-02-04&to_date=2025-03-05',
    ],
    ['student, weight', { section: 'weight' }, '/my-weight'],
    ['coach, plans', { role: 'coach', student }, '/workouts?student_id=42'],
    [
      'coach, assessments in a range',
      { role: 'coach', student, section: 'assessments', range },
      '/assessments?student_id=42&from_date=2025-02-04&to_date=2025-03-05',
    ],
    [
      'owner, history of a block',
      { role: 'owner', student, section: 'history', blockFilter: 'A' },
      '/performances?student_id=42&block=A',
    ],
    [
      'manager, an id that needs encoding',
      { role: 'manager', student: { id: 'a&b c' }, statusFilter: 'draft' },
      '/workouts?student_id=a%26b%20c&status=draft',
    ],
  ])('%s', (_, change, address) => {
    expect(progressAddress({ ...base, ...change })).toBe(address);
  });
});

describe('assessment cards', () => {
  // Stored integers are scaled back with at least one decimal: 1755 mm reads 175.5 cm and 72000 g
  // reads 72.0 kg, while 64850 g keeps both of its decimals. Null, empty text and a number sent as
  // a string are left out, and the fallback sentence appears when no part remains.
  it.each([
    [
      { weight_grams: 72000, height_mm: 1755, body_fat_hundredths: 1850, notes: 'Ótimo' },
      '72.0 kg · 175.5 cm · Gordura: 18.5% · Ótimo',
    ],
    [{ weight_grams: 64850 }, '64.85 kg'],
    [{ height_mm: 1600, notes: '' }, '160.0 cm'],
    [{ body_fat_hundredths: 2000, weight_grams: null }, 'Gordura: 20.0%'],
    [{ notes: 'Só observações' }, 'Só observações'],
    [{}, 'Consultar medidas e relatório'],
    [{ weight_grams: '72000' }, 'Consultar medidas e relatório'],
  ])('%j reads %s', (measurements, subtitle) => {
    // The measurements go in as JSON text, so these rows cover the parsing as well as the
    // formatting.
    const card = assessmentCard({
      id: 1,
      taken_on: '2025-03-06',
      measurements: JSON.stringify(measurements),
    });
    expect(card).toEqual({ title: '06/03/2025', subtitle });
  });

  // Broken JSON, valid JSON that is not an object, and values that are not text all end in the
  // same fallback. The unreadable date is shown as it came.
  it.each([['{not json'], ['[1, 2]'], ['"72 kg"'], [null], [42]])(
    'unreadable measurements %j still give a card',
    (measurements) => {
      expect(assessmentCard({ taken_on: 'março', measurements })).toEqual({
        title: 'março',
        subtitle: 'Consultar medidas e relatório',
      });
    },
  );
});

describe('weights', () => {
  // Comma and dot both work as the decimal mark, outer spaces are ignored, and the limits of 1 and
  // 600 kg are themselves accepted. Grams are rounded to a whole number: 72,0005 kg is 72000.5 g
  // and becomes 72001.
  it.each([
    ['72,5', 72500],
    ['1', 1000],
    ['600', 600000],
    [' 80.25 ', 80250],
    ['72,0005', 72001],
    ['0,5', null],
    ['601', null],
    ['72kg', null],
    ['', null],
    ['1,2,3', null],
    ['Infinity', null],
    ['-70', null],
  ])('"%s" reads as %p grams', (typed, grams) => {
    expect(weightGrams(typed)).toBe(grams);
  });

  it('lists a weight in kilograms with a comma, and a bad one without breaking', () => {
    expect(weightLine({ taken_on: '2025-03-09', weight_grams: 72500 })).toEqual({
      title: '72,5 kg',
      subtitle: '09/03/2025',
    });
    // The thousands get no separator, and all three decimals are kept.
    expect(weightLine({ taken_on: '2025-03-09', weight_grams: 1234567 }).title).toBe('1234,567 kg');
    expect(weightLine({ taken_on: null, weight_grams: 'x' })).toEqual({
      title: ' kg',
      subtitle: '',
    });
  });
});

describe('the client filter', () => {
  const range = { start: '2025-03-01', end: '2025-03-09' };
  const filter = { statusFilter: '', blockFilter: '', range, zone: SAO_PAULO };

  it('keeps a session of 02:30 UTC on 10 March in a range ending 9 March (academy day)', () => {
    // The first two instants fall on either side of São Paulo's midnight: 23:30 on 9 March is in,
    // 00:30 on 10 March is out. The third is exactly 00:00 on 1 March, so the first day counts
    // too. Records whose date is missing or unreadable stay visible, but an element that is not an
    // object is dropped.
    const list = [
      { title: 'in', performed_at: '2025-03-10T02:30:00Z' },
      { title: 'out', performed_at: '2025-03-10T03:30:00Z' },
      { title: 'created', created_at: '2025-03-01T03:00:00Z' },
      { title: 'undated' },
      { title: 'unreadable', performed_at: 'ontem' },
      'not a record',
    ];
    expect(filterRecords('history', list, filter).map((e) => e.title)).toEqual([
      'in',
      'created',
      'undated',
      'unreadable',
    ]);
  });

  it('keeps history of the chosen block only; plans of the chosen status only', () => {
    // Unlike a missing date, a missing block list does not pass: once a block is chosen, the empty
    // record goes. The range is set to null so that the block alone decides.
    const history = [{ blocks: ['A', 'B'] }, { blocks: ['B'] }, {}];
    expect(filterRecords('history', history, { ...filter, range: null, blockFilter: 'A' })).toEqual(
      [{ blocks: ['A', 'B'] }],
    );
    // The status is derived from the fields and the titles are mere labels. The last plan has
    // published_at too, so superseded must take precedence over it.
    const plans = [
      { title: 'draft' },
      { title: 'active', published_at: '2025-01-01' },
      { title: 'old', published_at: '2025-01-01', superseded: true },
    ];
    expect(
      filterRecords('plans', plans, { ...filter, statusFilter: 'superseded' }).map((p) => p.title),
    ).toEqual(['old']);
  });
});

describe('pickers and cards', () => {
  it('names a chosen range in the period picker, else offers to choose dates', () => {
    const range = { start: '2025-02-01', end: '2025-02-15' };
    expect(periodOptions(-1, range)[4]).toEqual(['-1', '01/02/25 a 15/02/25']);
    // The stored range is still passed in, but its dates are named only while the period is -1;
    // with 30 days selected the entry returns to its general wording.
    expect(periodOptions(30, range)[4]).toEqual(['-1', 'Escolher datas']);
    expect(periodOptions(-1, undefined)[4]).toEqual(['-1', 'Escolher datas']);
  });

  it('lists the known blocks in order and keeps the chosen one', () => {
    // F was never met in loaded history, yet it must be listed because it is the current choice.
    // The empty value stands for no block filter.
    expect(blockOptions(['C', 'A'], 'F')).toEqual([
      ['', 'Todos os blocos'],
      ['A', 'Treino A'],
      ['C', 'Treino C'],
      ['F', 'Treino F'],
    ]);
  });

  it('reads a plan without revision as version 1', () => {
    expect(planCard({ title: 'Força', items: [{}, {}] })).toEqual({
      title: 'Força',
      subtitle: 'Versão 1 · 2 exercício(s)',
      note: 'Rascunho',
    });
    // Items that are not a list count as zero exercises instead of the text's length.
    expect(planCard({ revision: 3, items: 'x', published_at: '2025-01-01' }).subtitle).toBe(
      'Versão 3 · 0 exercício(s)',
    );
  });

  // A draft can be edited only by the coach whose account matches its coach_id, whereas the
  // published plan gets a revision with no coach_id at all. Superseded plans offer nothing, and
  // neither does a viewer who may not prescribe. The page state hands this result to the plan
  // dialog as its edit action.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['a published plan', { published_at: '2025-01-01' }, true, 'Criar revisão'],
    ['a superseded plan', { published_at: '2025-01-01', superseded: true }, true, null],
    ['own draft', { coach_id: 'conta-bruno' }, true, 'Editar rascunho'],
    ["another coach's draft", { coach_id: 'conta-outro' }, true, null],
    ['no prescribing', { published_at: '2025-01-01' }, false, null],
  ])('%s offers %p', (_, plan, canPrescribe, action) => {
    expect(planEditAction(plan, canPrescribe, 'conta-bruno')).toBe(action);
  });
});
