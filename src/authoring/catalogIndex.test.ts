/*
 * Checks text folding, the index built from a list of mixed records, and the filtering of that
 * index. `CATALOGUE` is indexed once when the module loads, and the index and search tests read
 * that one result, so a record added there can change the expected lists of several tests. `ids`
 * reduces a filtered result to its ids, which makes each expected list a check of order as well as
 * of membership.
 */
import {
  buildCatalogIndex,
  catalogText,
  exerciseCount,
  filterCatalog,
  NO_FILTERS,
  type CatalogFilters,
} from './catalogIndex';

/**
 * The same visible text as two different strings: NFC holds "ç" and "ã" as single characters, NFD
 * as a letter plus a combining mark. Both must fold alike.
 */
const COMPOSED = 'Elevação lateral'.normalize('NFC');
const DECOMPOSED = 'Elevação lateral'.normalize('NFD');

describe('catalogText', () => {
  it.each([
    ['  Elevação Lateral ', 'elevacao lateral'],
    [DECOMPOSED, 'elevacao lateral'],
    ['EXTENSÃO', 'extensao'],
    ['E\u0301 A\u0300 I\u0302 O\u0303 U\u0308 C\u0327', 'e a i o u c'],
    ['áàâãä éèêë íìîï óòôõö úùûü ç', 'aaaaa eeee iiii ooooo uuuu c'],
    // Other letters and marks stay as they are.
    ['Ñandu ẽ e\u0303 ø', 'ñandu ẽ e\u0303 ø'],
    ['Tríceps, Ombros', 'triceps, ombros'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(catalogText(text)).toBe(folded);
  });
});

/**
 * `fields` is spread last, so a given `name` replaces the one made from the id.
 */
function exercise(id: unknown, fields: Record<string, unknown> = {}) {
  return { id, name: `Exercício ${String(id)}`, ...fields };
}

/**
 * Gaps and odd spellings here are what the tests rely on: "força" in lower case, records without a
 * modality, a numeric id, and two ids that differ only in case.
 */
const CATALOGUE: unknown[] = [
  exercise('supino', {
    name: 'Supino reto com barra',
    muscle: 'Peitoral',
    secondary_muscles: ['Tríceps'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Barra',
  }),
  exercise('elevacao', {
    name: COMPOSED,
    muscle: 'Ombros',
    category: 'Força',
    modality: 'Funcional',
    equipment: 'Halteres',
  }),
  exercise('elevacao-nfd', {
    name: `${DECOMPOSED} com elástico`,
    muscle: 'Ombros',
    category: 'força',
  }),
  exercise('extensao', { name: 'Extensão de joelhos', equipment: 'Máquina', category: 'Força' }),
  exercise('EXTENSAO', { name: 'EXTENSÃO DE TRÍCEPS', secondary_muscles: ['Tríceps, Ombros'] }),
  exercise(7, { name: 'Prancha', muscle: null, category: 'Resistência', modality: 'Pilates' }),
  // Left out: no usable id, or not a record at all.
  exercise(''),
  exercise(null),
  exercise({ id: 1 }),
  'Agachamento',
  null,
  [exercise('lista')],
  // Kept: its unusable auxiliary muscles are none.
  exercise('solto', { name: 'Mobilidade de quadril', secondary_muscles: 'Glúteos' }),
];

const index = buildCatalogIndex(CATALOGUE);

/**
 * Filters not given stay empty, and an empty filter lets every entry through.
 */
function ids(query: string, filters: Partial<CatalogFilters> = {}) {
  return filterCatalog(index, { ...NO_FILTERS, ...filters }, query).map((e) => e.exercise.id);
}

describe('the index of one load', () => {
  it('keeps the records with a text or number id, in the server order', () => {
    // Seven of the thirteen values remain. "extensao" and "EXTENSAO" both stay, as ids are not
    // folded.
    expect(index.entries.map((entry) => entry.exercise.id)).toEqual([
      'supino',
      'elevacao',
      'elevacao-nfd',
      'extensao',
      'EXTENSAO',
      7,
      'solto',
    ]);
    // `toBe` demands the very object from the list, not an equal copy.
    expect(index.entries[0].exercise).toBe(CATALOGUE[0]);
  });

  it('offers categories in plain order and the other options by their folded forms', () => {
    // Plain order compares character codes, so capitals come first and "força" lands after
    // "Resistência". The two spellings stay separate options because categories are not merged by
    // their folded form.
    expect(index.categories).toEqual(['Força', 'Resistência', 'força']);
    expect(index.modalities).toEqual(['Funcional', 'Musculação', 'Pilates']);
    // "Ombros" and "Tríceps" appear once though several records name them, and the empty main
    // muscles give no option.
    expect(index.muscles).toEqual(['Ombros', 'Peitoral', 'Tríceps']);
    expect(index.equipment).toEqual(['Barra', 'Halteres', 'Máquina']);
  });

  it('reads a record without modality as Musculação and splits auxiliary entries at commas', () => {
    const extension = index.entries[4];
    expect(extension.modality).toBe('Musculação');
    // The first place belongs to the main muscle even when it is missing, hence the empty text
    // before the two pieces of "Tríceps, Ombros".
    expect(extension.muscles).toEqual(['', 'Tríceps', 'Ombros']);
    // "Glúteos" was given as a text instead of a list, so it adds nothing.
    expect(index.entries[6].muscles).toEqual(['']);
    expect(index.entries[0].subtitle).toBe('Peitoral · Barra');
    // With no muscle the subtitle is the equipment alone, without a separator.
    expect(index.entries[3].subtitle).toBe('Máquina');
  });
});

describe('search and filters', () => {
  // Every term must occur somewhere in the folded text, in any order and inside words, so "ret
  // sup" finds "Supino reto". Punctuation is kept: "ombros, " becomes the term "ombros,", which no
  // record contains, while "ombros" finds three.
  it.each([
    ['supino reto', ['supino']],
    ['ret sup', ['supino']],
    ['elevacao', ['elevacao', 'elevacao-nfd']],
    ['ELEVAÇÃO', ['elevacao', 'elevacao-nfd']],
    [DECOMPOSED, ['elevacao', 'elevacao-nfd']],
    ['extensao', ['extensao', 'EXTENSAO']],
    ['triceps', ['supino', 'EXTENSAO']],
    ['ombros, ', []],
    ['ombros', ['elevacao', 'elevacao-nfd', 'EXTENSAO']],
    ['halteres funcional', ['elevacao']],
    // No field holds these words: a missing field adds nothing to the searched text.
    ['null', []],
    ['undefined', []],
    // Musculação is only what the filter reads for a record without modality.
    ['musculacao', ['supino']],
    ['   ', ['supino', 'elevacao', 'elevacao-nfd', 'extensao', 'EXTENSAO', 7, 'solto']],
  ])('%j finds %j', (query, found) => {
    expect(ids(query)).toEqual(found);
  });

  // Filters compare exact values and must all pass together with the search. "Força" with
  // "elevacao" therefore drops the record whose category is "força", and "Halteres" with
  // "Peitoral" leaves nothing, although each matches a record alone. "Musculação" also takes in
  // the records that name no modality.
  it.each<[Partial<CatalogFilters>, string, unknown[]]>([
    [{ modality: 'Musculação' }, '', ['supino', 'elevacao-nfd', 'extensao', 'EXTENSAO', 'solto']],
    [{ modality: 'Musculação' }, 'extensao', ['extensao', 'EXTENSAO']],
    [{ muscle: 'Tríceps' }, '', ['supino', 'EXTENSAO']],
    [{ muscle: 'Ombros' }, '', ['elevacao', 'elevacao-nfd', 'EXTENSAO']],
    [{ muscle: 'Ombros' }, 'elevacao', ['elevacao', 'elevacao-nfd']],
    [{ category: 'Força' }, 'elevacao', ['elevacao']],
    [{ category: 'força' }, '', ['elevacao-nfd']],
    [{ equipment: 'Halteres', muscle: 'Ombros' }, '', ['elevacao']],
    [{ equipment: 'Halteres', muscle: 'Peitoral' }, '', []],
    [{ category: 'Força', modality: 'Funcional' }, 'lateral', ['elevacao']],
  ])('%j with %j passes %j', (filters, query, found) => {
    expect(ids(query, filters)).toEqual(found);
  });
});

// Only 1 is singular; zero takes the plural, and thousands get no separator.
it.each([
  [0, '0 exercícios'],
  [1, '1 exercício'],
  [2, '2 exercícios'],
  [5000, '5000 exercícios'],
])('the count of %d reads %j', (count, text) => {
  expect(exerciseCount(count)).toBe(text);
});
