/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Sao_Paulo
 */
import { ApiFailure } from '../server/errors';
import {
  assessmentCircumferences,
  assessmentMeasures,
  deliveryTime,
  measureText,
  reportDetail,
  shareMessage,
} from './assessmentRules';

/**
 * Checks how an assessment reply becomes report text: numbers in their unit, the lines of the
 * detail and the message after a share. Raw replies go to `reportDetail`, which formats numbers
 * with `measureText` and instants with `deliveryTime`, so a change of format can fail several
 * groups at once. The header sets the phone's zone to São Paulo, and the expected delivery times
 * rely on its three hours behind UTC. Specs are looked up across both tables by key; a key in
 * neither gives undefined and fails inside `measureText`.
 */
const spec = (key: string) =>
  [...assessmentMeasures, ...assessmentCircumferences].find((s) => s.key === key)!;

describe('values in their unit', () => {
  // Trailing zeros are dropped, so 1800 / 10 reads "180 cm", and thousands are not grouped, so
  // 1234567 / 1000 reads "1234,567 kg". That value is above the measure's `max` of 600: formatting
  // does not apply the bounds.
  it.each([
    ['weight_grams', 72500, '72,5 kg'],
    ['height_mm', 1755, '175,5 cm'],
    ['height_mm', 1800, '180 cm'],
    ['body_fat_hundredths', 1850, '18,5 %'],
    ['lean_mass_grams', 49215, '49,215 kg'],
    ['lean_mass_grams', 1234567, '1234,567 kg'],
    ['waist', 805, '80,5 cm'],
  ])('%s %d shows %s', (key, stored, shown) => {
    expect(measureText(stored, spec(key))).toBe(shown);
  });
});

describe('the detail', () => {
  it('lists measures, then circumferences, each in the tables’ order, and the texts', () => {
    // Body fat comes before weight here, and hip before waist, so the order expected below can
    // come only from the tables. The empty `method` must give no line.
    const detail = reportDetail({
      student: 'Marina',
      coach: 'Ana',
      taken_on: '2025-03-10',
      measurements: {
        body_fat_hundredths: 1850,
        weight_grams: 72500,
        circumferences_mm: { hip: 990, waist: 805 },
        notes: 'Manter o cardio.',
        objective: 'Composição corporal',
        method: '',
      },
    });
    expect(detail.student).toBe('Marina');
    expect(detail.dateLine).toBe('10/03/2025 · Ana');
    expect(detail.values).toEqual([
      { label: 'Peso corporal', value: '72,5 kg' },
      { label: 'Gordura corporal', value: '18,5 %' },
      { label: 'Cintura', value: '80,5 cm' },
      { label: 'Quadril', value: '99 cm' },
    ]);
    expect(detail.texts).toEqual([
      { label: 'Objetivo da avaliação', value: 'Composição corporal' },
      { label: 'Observações do professor', value: 'Manter o cardio.' },
    ]);
  });

  it('an assessment with texts only has no values; one with nothing has neither', () => {
    expect(reportDetail({ measurements: { notes: 'x' } }).values).toEqual([]);
    const empty = reportDetail({
      student: 'M',
      coach: 'Ana',
      taken_on: '2025-03-10',
      measurements: {},
    });
    expect(empty).toEqual({
      student: 'M',
      dateLine: '10/03/2025 · Ana',
      values: [],
      texts: [],
      deliveries: [],
    });
  });

  // Jest spreads rows only when every entry is an array; here it wraps each one, so `[]` reaches
  // the test as the reply itself.
  it.each([null, [], 'texto', 42, true])(
    'a detail that is not an object (%p) is an invalid reply',
    (reply) => {
      expect(() => reportDetail(reply)).toThrow(
        new ApiFailure(502, 'Resposta inválida do servidor.'),
      );
    },
  );

  it('leaves out what does not read and keeps the rest', () => {
    // Numbers sent as text are not converted, and a date in another format leaves the coach alone,
    // without a separator. Of the deliveries, only the last has both a text channel and a readable
    // instant.
    const detail = reportDetail({
      student: 'Marina',
      coach: 'Ana',
      taken_on: '10/03/2025',
      measurements: {
        weight_grams: '72500',
        height_mm: 1800,
        body_fat_hundredths: null,
        lean_mass_grams: { grams: 1 },
        circumferences_mm: { waist: 'largo', hip: 990, chest: null },
        notes: 7,
        tests: 'Flexão: 20',
      },
      deliveries: [
        { channel: 'app', created_at: 'ontem' },
        'email',
        { created_at: '2025-03-10T21:15:00Z' },
        { channel: 'email', created_at: '2025-03-10T21:15:00Z' },
      ],
    });
    expect(detail.dateLine).toBe('Ana');
    expect(detail.values).toEqual([
      { label: 'Altura', value: '180 cm' },
      { label: 'Quadril', value: '99 cm' },
    ]);
    expect(detail.texts).toEqual([{ label: 'Testes e resultados', value: 'Flexão: 20' }]);
    expect(detail.deliveries).toEqual([{ label: 'E-mail', value: '10/03/2025 · 18:15' }]);
  });

  it.each([
    ['not an object', 'medidas'],
    ['a list', [1, 2]],
    ['circumferences not an object', { circumferences_mm: [805], height_mm: 1700 }],
  ])('measurements %s give what still reads', (_, measurements) => {
    // Text that is not JSON and a list both count as no measurements, while a bad
    // `circumferences_mm` costs only the circumferences: 1700 / 10 still gives "170 cm".
    const detail = reportDetail({ student: 'M', measurements });
    expect(detail.values).toEqual(
      typeof measurements === 'object' && !Array.isArray(measurements)
        ? [{ label: 'Altura', value: '170 cm' }]
        : [],
    );
  });

  it('takes measurements sent as a JSON text, as the list sends them', () => {
    expect(reportDetail({ measurements: '{"height_mm": 1655}' }).values).toEqual([
      { label: 'Altura', value: '165,5 cm' },
    ]);
  });

  it('deliveries: "Aviso no aplicativo" or "E-mail", in the reply’s order, in the phone’s time', () => {
    const detail = reportDetail({
      deliveries: [
        { channel: 'email', created_at: '2025-03-10T21:15:00Z' },
        { channel: 'app', created_at: '2025-03-11T02:05:00Z' },
      ],
    });
    // 02:05 UTC on 11 March is 23:05 on 10 March three hours behind, so the day changes too.
    expect(detail.deliveries).toEqual([
      { label: 'E-mail', value: '10/03/2025 · 18:15' },
      { label: 'Aviso no aplicativo', value: '10/03/2025 · 23:05' },
    ]);
    expect(reportDetail({ deliveries: { channel: 'app' } }).deliveries).toEqual([]);
  });

  it('a delivery instant with an offset is shown in the phone’s zone', () => {
    // 20:15 at one hour behind UTC is 21:15 UTC, hence 18:15 on the phone.
    expect(deliveryTime('2025-03-10T20:15:00-01:00')).toBe('10/03/2025 · 18:15');
    expect(deliveryTime('')).toBeNull();
    expect(deliveryTime(12)).toBeNull();
  });
});

describe('the outcome of a share', () => {
  // Only the boolean true counts as simulated; the text "true" and a null reply both read as sent.
  // `as const` keeps the channels as literal types, which `shareMessage` requires.
  it.each([
    ['app', {}, 'Aviso entregue no app do aluno.'],
    ['email', { simulated: true }, 'E-mail disponível na caixa de homologação.'],
    ['email', { simulated: false }, 'E-mail enviado.'],
    ['email', { simulated: 'true' }, 'E-mail enviado.'],
    ['email', null, 'E-mail enviado.'],
  ] as const)('%s with %p says %s', (channel, reply, text) => {
    expect(shareMessage(channel, reply)).toBe(text);
  });
});
