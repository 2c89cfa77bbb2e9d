/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 */
import type { JsonMap } from '../common/format';
import { switchPhoneTimeZone } from '../common/testing/phoneTimeZone';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import {
  AssessmentEditorState,
  LEAN_ABOVE_WEIGHT,
  NOTHING_TO_SAVE,
  scaledInteger,
  typedNumber,
} from './AssessmentEditorState';

/**
 * The id must come back as student_id in the body; the name is never sent.
 */
const STUDENT = { id: 'aluno-7', name: 'Marina Albuquerque Souza' };

/**
 * Runs the real state over a fake server and a fake screen, both of which only record. By default
 * the server answers with id 41 and the clock stands at 20:00 on 31 March 2027, local time, as
 * month 2 is March.
 */
function editor(
  answer: (body: JsonMap) => Promise<unknown> = async () => ({ id: 41 }),
  now = new Date(2027, 2, 31, 20, 0),
) {
  const posts: { path: string; body: JsonMap }[] = [];
  const reports: string[] = [];
  let closed = 0;
  const state = new AssessmentEditorState(
    {
      api: {
        request: async (path: string, data?: JsonMap) => {
          // Recorded before the answer runs, so a request that then fails or hangs is counted too.
          posts.push({ path, body: data ?? {} });
          return answer(data ?? {});
        },
        // Present because the API type demands it; the editor's state does not call it.
        assessmentPdf: async () => new Uint8Array(),
      },
      student: STUDENT,
    },
    {
      openReport: async (id) => {
        // Resolves at once, as if the report were closed immediately, so the close that follows
        // happens within the same save.
        reports.push(id);
      },
      close: () => {
        closed += 1;
      },
    },
    now,
  );
  // Goes through setText, the same entry the screen's inputs use.
  const fill = (values: Record<string, string>) => {
    for (const [key, text] of Object.entries(values)) state.setText(key, text);
  };
  // The count is handed out as a function because a plain number would be copied here and stay 0;
  // the two arrays are shared and keep filling.
  return { state, posts, reports, fill, closed: () => closed };
}

describe('numbers typed in the form', () => {
  // The digit after the kept ones decides the rounding. For "1,005" × 100 the kept digits are 100
  // and the next is 5, giving 101; "0,04" × 10 keeps 0 and drops the 4, while "0,05" × 10 rounds
  // up to 1. A side missing around the mark counts as zero: "5," × 10 is 50.
  it.each([
    ['72,5', 1000, 72500],
    ['72.5', 1000, 72500],
    [' 175,5 ', 10, 1755],
    ['18,25', 100, 1825],
    ['80,5', 10, 805],
    ['1,005', 100, 101],
    ['64,0015', 1000, 64002],
    ['10,075', 100, 1008],
    ['0,01', 100, 1],
    ['60', 1000, 60000],
    [',5', 10, 5],
    ['5,', 10, 50],
    ['0,04', 10, 0],
    ['0,05', 10, 1],
  ])('%s × %d is %d', (text, scale, stored) => {
    expect(scaledInteger(text, scale)).toBe(stored);
  });

  it('takes the typed digits, never a float product', () => {
    // What a multiplication would have given.
    expect([Math.round(1.005 * 100), Math.round(64.0015 * 1000), Math.round(10.075 * 100)]).toEqual(
      [100, 64001, 1007],
    );
  });

  // Number() alone would accept "1e2", "0x10", "-3" and "Infinity"; the digit pattern refuses
  // them. "5,5,5" has two marks, "," has no digit at all, and trimming does not remove the space
  // inside "1 000".
  it.each(['72,5 kg', '1e2', '0x10', '5,5,5', '', '   ', ',', '-3', '+3', 'Infinity', '1 000'])(
    '%j does not parse',
    (text) => {
      expect(typedNumber(text)).toBeNull();
      expect(scaledInteger(text, 10)).toBeNull();
    },
  );
});

describe('checks on save', () => {
  // A null message means the value is accepted. Bounds apply to the number in the unit shown,
  // before scaling: a height typed in metres, 1,755, is below 40 cm and is refused. Text that does
  // not parse gets the same range message.
  it.each([
    ['body_fat_hundredths', '0,01', null],
    ['body_fat_hundredths', '0', 'Use um valor entre 0,01 e 100 %.'],
    ['lean_mass_grams', '0,1', null],
    ['lean_mass_grams', '0', 'Use um valor entre 0,1 e 600 kg.'],
    ['weight_grams', '600', null],
    ['weight_grams', '600,1', 'Use um valor entre 1 e 600 kg.'],
    ['weight_grams', '1', null],
    ['weight_grams', '0,9', 'Use um valor entre 1 e 600 kg.'],
    ['weight_grams', '72,5 kg', 'Use um valor entre 1 e 600 kg.'],
    ['height_mm', '1,755', 'Use um valor entre 40 e 300 cm.'],
    ['waist', '400', null],
    ['waist', '400,1', 'Use um valor entre 1 e 400 cm.'],
  ])('%s of %s', async (key, text, message) => {
    const { state, posts, fill } = editor();
    // The note makes sure that the check for an empty form is never what stops the request.
    fill({ notes: 'Avaliação de rotina', [key]: text });
    await state.save();
    // A valid field has no entry in the map, which reads as undefined, hence the conversion from
    // null.
    expect(state.fieldErrors.get(key)).toBe(message ?? undefined);
    expect(posts).toHaveLength(message ? 0 : 1);
  });

  // Typed values are checked even while their section is closed; without the opening, the coach
  // would see no reason for the refused save.
  it('opens the closed circumferences when one of them is refused', async () => {
    const { state, posts, fill } = editor();
    fill({ waist: '0', notes: 'x' });
    expect(state.circumferencesOpen).toBe(false);
    await state.save();
    expect(posts).toHaveLength(0);
    expect(state.circumferencesOpen).toBe(true);
    expect(state.fieldErrors.get('waist')).toBe('Use um valor entre 1 e 400 cm.');
  });

  // A method alone is not a result, but one circumference beside it is enough, though it sits in
  // its own nested object. Lean mass may equal the weight, 60 and 60, but not exceed it.
  it.each([
    [{ method: 'Bioimpedância' }, NOTHING_TO_SAVE, 0],
    [{ method: 'Bioimpedância', hip: '98' }, '', 1],
    [{ notes: '   ' }, NOTHING_TO_SAVE, 0],
    [{ lean_mass_grams: '60', weight_grams: '60' }, '', 1],
    [{ lean_mass_grams: '61', weight_grams: '60' }, LEAN_ABOVE_WEIGHT, 0],
  ])('%j', async (values, error, count) => {
    const { state, posts, fill } = editor();
    fill(values);
    await state.save();
    expect(state.error).toBe(error);
    expect(posts).toHaveLength(count);
  });
});

describe('the body sent', () => {
  it('carries the measures, texts, student, day and circumferences in order', async () => {
    const { state, posts, reports, fill, closed } = editor();
    // Filled in a different order from the one expected, to show that the body follows the field
    // tables and not the typing.
    fill({
      circumferences: '',
      waist: '80,5',
      recommendations: '  Manter a rotina.  ',
      height_mm: '175,5',
      weight_grams: '72,5',
      body_fat_hundredths: '18,25',
      objective: '   ',
      method: 'Dobras cutâneas',
    });
    await state.save();
    expect(posts).toHaveLength(1);
    expect(posts[0].path).toBe('/assessments');
    // Key order needs its own check, because toEqual on objects ignores it. The blank objective is
    // left out altogether.
    expect(Object.keys(posts[0].body)).toEqual([
      'weight_grams',
      'height_mm',
      'body_fat_hundredths',
      'method',
      'recommendations',
      'student_id',
      'taken_on',
      'circumferences_mm',
    ]);
    expect(posts[0].body).toEqual({
      weight_grams: 72500,
      height_mm: 1755,
      body_fat_hundredths: 1825,
      method: 'Dobras cutâneas',
      recommendations: 'Manter a rotina.',
      student_id: 'aluno-7',
      taken_on: '2027-03-31',
      circumferences_mm: { waist: 805 },
    });
    // The server's numeric id reaches the report as a string.
    expect(reports).toEqual(['41']);
    expect(closed()).toBe(1);
  });

  it('sends an empty circumferences object when none is given', async () => {
    const { state, posts, fill } = editor();
    fill({ notes: 'Primeira avaliação' });
    await state.save();
    expect(posts[0].body.circumferences_mm).toEqual({});
  });

  it("dates the assessment on the phone's calendar (Los Angeles, 20:00)", async () => {
    // Must come before the state is built, since the constructor fixes the day from the phone's
    // calendar.
    switchPhoneTimeZone('America/Los_Angeles');
    // 03:00 UTC on 1 April is 20:00 on 31 March in Los Angeles.
    const { state, posts, fill } = editor(undefined, new Date('2027-04-01T03:00:00Z'));
    // The UTC date at that moment is already 1 April, so a day cut from the ISO text would be one
    // too late.
    expect(state.takenOn).toBe('2027-03-31');
    fill({ notes: 'x' });
    await state.save();
    expect(posts[0].body.taken_on).toBe('2027-03-31');
  });

  it('sends the picked day', async () => {
    const { state, posts, fill } = editor();
    state.pickDay('2026-12-01');
    fill({ notes: 'x' });
    await state.save();
    expect(posts[0].body.taken_on).toBe('2026-12-01');
  });
});

describe('saving', () => {
  // The saving flag is set before the first await, so the second call finds it and returns without
  // a request.
  it('sends one assessment for two presses in one tick', async () => {
    const held = deferred<unknown>();
    const { state, posts, fill } = editor(() => held.promise);
    fill({ notes: 'x' });
    const first = state.save();
    const second = state.save();
    expect(state.saving).toBe(true);
    held.resolve({ id: 9 });
    await Promise.all([first, second]);
    expect(posts).toHaveLength(1);
  });

  // The server's own wording is shown for both refusals, whatever the status; being offline has a
  // fixed text.
  it.each([
    ['offline', new Offline(), 'Sem conexão com o Korvane.'],
    ['refused', new ApiFailure(422, 'Aluno arquivado.'), 'Aluno arquivado.'],
    ['broken', new ApiFailure(500, 'Erro interno.'), 'Erro interno.'],
  ])('keeps every text when the save fails (%s)', async (_name, failure, text) => {
    const { state, fill, reports, closed } = editor(async () => {
      throw failure;
    });
    const typed = { weight_grams: '72,5', waist: '80,5', notes: 'Observação' };
    fill(typed);
    await state.save();
    expect(state.error).toBe(text);
    // Back to false, so the coach can press save again with the texts still in place.
    expect(state.saving).toBe(false);
    for (const [key, value] of Object.entries(typed)) expect(state.text(key)).toBe(value);
    expect(reports).toEqual([]);
    expect(closed()).toBe(0);
  });

  // The server has accepted the assessment in each of these cases, so the form closes instead of
  // showing an error that would invite a second save. The outer brackets are Jest's rows: [[1]]
  // passes the array [1].
  it.each([[null], [{}], [{ id: '' }], [{ id: 1.5 }], [[1]], ['41']])(
    'closes without a report when the reply %j has no usable id',
    async (reply) => {
      const { state, fill, reports, closed } = editor(async () => reply);
      fill({ notes: 'x' });
      await state.save();
      expect(reports).toEqual([]);
      expect(closed()).toBe(1);
    },
  );

  it('does nothing after the page is gone', async () => {
    const held = deferred<unknown>();
    const { state, fill, reports, closed } = editor(() => held.promise);
    fill({ notes: 'x' });
    const saving = state.save();
    // The request is still in flight here; its reply arrives on a disposed state, which must
    // neither open a report nor finish a page that has already left.
    state.dispose();
    held.resolve({ id: 3 });
    await saving;
    expect(reports).toEqual([]);
    expect(closed()).toBe(0);
  });
});
