import { reportChannel } from './assessmentReport';
import {
  createReportChannel,
  ReportChannelFailure,
  type KorvaneAssessmentReportModule,
} from './assessmentReportCore';
import { TINY_PNG } from './assessmentReportFake';
import { base64, clampOffset, clampZoom, imageUri } from '../followup/previewRules';

const PDF = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d]);

/**
 * Turns an expected rejection into a value whose message can be checked. An error of another class
 * fails the test at the `instanceof` check.
 */
async function failure(promise: Promise<unknown>): Promise<ReportChannelFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ReportChannelFailure);
    return error as ReportChannelFailure;
  }
  // This stands after the `try`, because inside it the `catch` would take this error and report a
  // wrong class instead of a call that succeeded.
  throw new Error('expected a failure');
}

describe('the report channel', () => {
  it('without the native module every call fails without message', async () => {
    expect((await failure(reportChannel.share(PDF))).platformMessage).toBeNull();
    expect((await failure(reportChannel.page(PDF, 0))).platformMessage).toBeNull();
    // A module object that lacks the method fails in the same way as no module at all.
    expect((await failure(createReportChannel({}).share(PDF))).platformMessage).toBeNull();
  });

  it('sends the bytes as they are and takes the page answer', async () => {
    const seen: unknown[] = [];
    const module: KorvaneAssessmentReportModule = {
      // `void` drops the number that `push` returns, so `share` resolves to undefined.
      share: async (args) => void seen.push(args),
      page: async (args) => {
        seen.push(args);
        return { pages: 3, image: TINY_PNG };
      },
    };
    const channel = createReportChannel(module);
    await channel.share(PDF);
    expect(await channel.page(PDF, 2)).toEqual({ pages: 3, image: TINY_PNG });
    expect(seen).toEqual([{ pdf: PDF }, { pdf: PDF, index: 2 }]);
    // `toBe` compares identity, which `toEqual` above does not: the module must receive the very
    // same array, not an equal copy.
    expect((seen[0] as { pdf: Uint8Array }).pdf).toBe(PDF);
  });

  // An `Error` with a non-empty message passes its text on; an empty message or a thrown value
  // that is not an `Error` gives null.
  it.each([
    ['a refusal with its message', new Error('Nenhum app para PDF'), 'Nenhum app para PDF'],
    ['a refusal without one', new Error(''), null],
    ['a thrown text', 'erro', null],
  ])('%s', async (_, thrown, message) => {
    const channel = createReportChannel({
      share: () => Promise.reject(thrown),
      page: () => Promise.reject(thrown),
    });
    expect((await failure(channel.share(PDF))).platformMessage).toBe(message);
    expect((await failure(channel.page(PDF, 0))).platformMessage).toBe(message);
  });

  // The call below asks for index 1. Indexes count from zero, so an answer with one page cannot
  // hold it, though its count and image are well formed.
  it.each([
    ['no answer', null],
    ['a list', [3, TINY_PNG]],
    ['no page count', { image: TINY_PNG }],
    ['a page count as text', { pages: '3', image: TINY_PNG }],
    ['a fractional page count', { pages: 2.5, image: TINY_PNG }],
    ['no pages', { pages: 0, image: TINY_PNG }],
    ['fewer pages than the index', { pages: 1, image: TINY_PNG }],
    ['an image as text', { pages: 3, image: 'iVBOR' }],
    ['an empty image', { pages: 3, image: new Uint8Array() }],
  ])('a page answer with %s fails without message', async (_, answer) => {
    const channel = createReportChannel({ page: async () => answer });
    expect((await failure(channel.page(PDF, 1))).platformMessage).toBeNull();
  });
});

describe('the preview’s image and zoom', () => {
  // The lengths cover each padding case: one leftover byte ends in "==", two in "=", and three
  // need none. "foob" is a full group plus one leftover byte.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
  ])('Base64 of %p is %p', (text, encoded) => {
    expect(base64(new TextEncoder().encode(text))).toBe(encoded);
  });

  it('names the image type by its first bytes', () => {
    expect(imageUri(TINY_PNG)).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(imageUri(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]))).toBe(
      'data:image/jpeg;base64,/9j/4A==',
    );
  });

  // Scales stay between 1 and 4. NaN has its own row because `Math.min` and `Math.max` would pass
  // it through.
  it.each([
    [0.5, 1],
    [2.5, 2.5],
    [9, 4],
    [Number.NaN, 1],
  ])('zoom %p is held to %p', (scale, held) => {
    expect(clampZoom(scale)).toBe(held);
  });

  it('an enlarged page moves no further than its edges', () => {
    // At scale 2 a 300-wide page is 600 wide, 300 too many, so it may move 150 either way. At
    // scale 4 the limit is 450, and at scale 1 it is 0.
    expect(clampOffset(500, 2, 300)).toBe(150);
    expect(clampOffset(-500, 4, 300)).toBe(-450);
    expect(clampOffset(80, 1, 300)).toBe(0);
  });
});
