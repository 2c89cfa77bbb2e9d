/**
 * The exercise catalogue in the browser build, opened from a new plan of Marina's ("Adicionar
 * exercício"): the demo's 5,000 exercises searched without accents and filtered, an exercise
 * prescribed into the plan, a custom exercise saved and prescribed, and the credits with the
 * three addresses of the build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { assert, assertEqual, COACH, openStudent, see, signInAs } from './harness.mjs';

/**
 * `openStudent` uses only `name`: it scrolls the list until that exact text shows, taps it and
 * expects it on the student's page, so it must match the card letter for letter.
 */
const MARINA = { id: 'conta-marina', name: 'Marina Albuquerque Souza', unit: 'Centro' };
const SEARCH = 'Nome, músculo ou equipamento';
/**
 * Matched as one exact string, so the space at the end of each piece is part of it.
 */
const CREDITS_TEXT =
  'Inclui exercícios de Tamadu e wger adaptados para o Brasil sob CC BY-SA 4.0, Free Exercise DB ' +
  'em domínio público e repertório próprio do Korvane com referências técnicas de cada modalidade.';

/** The catalogue credits' addresses as src/config.ts writes them, in its order. */
function creditAddresses() {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // Read as text, so the test compares against what the file literally contains without loading
  // TypeScript.
  const source = fs.readFileSync(path.join(here, '..', 'src', 'config.ts'), 'utf8');
  // The lazy group ends at the first `})`, so an entry that itself contained `})` would cut the
  // block short.
  const block = /catalogCredits: Object\.freeze\(\{([\s\S]*?)\}\)/.exec(source);
  assert(block, 'src/config.ts names the catalogue credits');
  // Takes only single-quoted literals starting with `https:`, in file order; group 1 leaves the
  // quotes out.
  return [...block[1].matchAll(/'(https:[^']+)'/g)].map((match) => match[1]);
}

/** Bruno's catalogue, from a new plan for Marina. */
async function openCatalogue(app) {
  // Needs the app on its sign-in page, because `signInAs` first waits for "Acesse sua conta".
  await signInAs(app, COACH);
  await openStudent(app, MARINA);
  await app.tap('Criar ficha para este aluno');
  await see(app, 'Nova ficha');
  await app.tap('Adicionar exercício');
  await see(app, 'Catálogo de exercícios');
  await see(app, '5000 exercícios');
}

/** The number of exercises the catalogue says pass ("12 exercícios" → 12). */
async function count(app) {
  // The anchors keep out longer texts that merely contain a count, and `s?` admits "1 exercício".
  // `see` picks a visible match, since covered pages stay in the document.
  const text = await (await see(app, /^\d+ exercícios?$/)).innerText();
  return Number(text.split(' ')[0]);
}

/** Picks `option` in the dropdown `caption`. */
async function choose(app, caption, shown, option) {
  // `shown` must be the current selection, as it is part of the name pressed: clearing Pilates
  // means tapping "Modalidade: Pilates".
  await app.tap(`${caption}: ${shown}`);
  // `app.tap` would try buttons, tabs, links and check boxes of this name before menu items.
  await app.page.getByRole('menuitem', { name: option, exact: true }).click();
  await see(app, option);
}

export const tests = [
  {
    name: 'Catálogo: "elevacao" finds Elevação…, the filters narrow it and the exercise enters the plan',
    async run({ app }) {
      await openCatalogue(app);
      await app.fill(SEARCH, 'elevacao');
      await see(app, 'Elevação lateral com halteres');
      const found = await count(app);
      // A count of 5000 would mean the search had no effect; 11 to 4999 passes.
      assert(found > 10 && found < 5000, `"elevacao" finds some exercises: ${found}`);

      await app.tap('Músculo e equipamento');
      await choose(app, 'Equipamento', 'Todas as opções', 'Halteres');
      // The list may still show the old count just after the choice, so this polls until it drops
      // below `found`.
      await app.until(async () => (await count(app)) < found, 'the equipment narrowing the list');
      const narrowed = await count(app);
      assert(narrowed >= 1, `"elevacao" with Halteres: ${narrowed}`);
      await see(app, 'Elevação lateral com halteres');

      // No Elevação is of Pilates; "Todas as opções" clears the filter again.
      await choose(app, 'Modalidade', 'Todas as opções', 'Pilates');
      await see(app, '0 exercícios');
      await see(app, 'Nenhum exercício com esses filtros.');
      await choose(app, 'Modalidade', 'Pilates', 'Todas as opções');
      // Returning to exactly `narrowed` shows that the search text and Halteres outlived the
      // modality change; losing either filter could give a larger count.
      await app.until(async () => (await count(app)) === narrowed, 'the modality cleared');

      await app.fill(SEARCH, 'elevacao lateral com halteres');
      await app.tap('Elevação lateral com halteres');
      await see(app, 'Prescrever exercício');
      await app.tap('Usar na ficha');
      await see(app, 'Nova ficha');
      await see(app, 'Elevação lateral com halteres');
      await see(app, 'Treino A (1)');
    },
  },
  {
    name: 'Criar exercício personalizado: the short texts refused, then saved once and prescribed',
    async run({ app, demo }) {
      await openCatalogue(app);
      await app.tap('Criar exercício personalizado');
      await see(app, 'Exercício personalizado');
      await app.fill('Nome do exercício', 'Remada alta no TRX');
      await app.fill('Tipo de exercício', 'Força');
      await app.fill('Musculatura principal', 'Costas');
      // Four characters, one short of the minimum of five, so the first save is refused.
      await app.fill('Como executar', 'Suba');
      await app.fill('Músculos auxiliares (opcional)', 'Bíceps, Ombros, Bíceps');
      await app.tap('Salvar e usar na ficha');
      await see(app, 'Informe pelo menos 5 caracteres.');
      // Checked after the message shows, so the refusal is known to have happened without a
      // request.
      assertEqual(demo.requests('/exercises', 'POST').length, 0, 'exercises sent');

      // Only this field is filled again; the second save relies on the form having kept the
      // others.
      await app.fill('Como executar', 'Puxe o corpo até as mãos chegarem ao peito.');
      await app.tap('Salvar e usar na ficha');
      await see(app, 'Prescrever exercício');
      await see(app, 'Remada alta no TRX');
      const sent = demo.requests('/exercises', 'POST');
      // The log covers both presses of the save button, so one entry means the refused press sent
      // nothing and the accepted one sent a single request.
      assertEqual(sent.length, 1, 'exercises sent');
      const held = demo.control('exercises').custom;
      // The whole custom list is compared, so a second exercise would fail too. "Bíceps, Ombros,
      // Bíceps" must come back split, trimmed and without the repeat, in typed order.
      assertEqual(
        held.map(({ exercise }) => [
          exercise.name,
          exercise.secondary_muscles,
          exercise.youtube_url,
        ]),
        [['Remada alta no TRX', ['Bíceps', 'Ombros'], null]],
        'the academy exercise made',
      );
      await app.tap('Usar na ficha');
      await see(app, 'Nova ficha');
      await see(app, 'Remada alta no TRX');
    },
  },
  {
    name: 'Créditos do catálogo: the three links open the addresses of src/config.ts',
    seam: { links: { answer: true } },
    async run({ app }) {
      await openCatalogue(app);
      await app.tap('Créditos do catálogo');
      await see(app, CREDITS_TEXT);
      await app.tap('Tamadu e wger');
      await app.tap('Free Exercise DB');
      await app.tap('Licença');
      // `readSeam` returns a copy taken at the call, so it has to follow all three taps.
      const seam = await app.readSeam();
      const addresses = creditAddresses();
      // Fixes the count first, because two equally short lists, even two empty ones, would pass
      // the comparison below.
      assertEqual(addresses.length, 3, 'addresses in src/config.ts');
      // Order counts: the taps above must follow the order of the addresses in the config.
      assertEqual(seam.links.opened, addresses, 'the addresses opened');
      await app.tap('Fechar');
      // `gone` passes at once for a text that never showed, so it depends on the earlier `see` of
      // the same string.
      await app.gone(CREDITS_TEXT);
      await see(app, '5000 exercícios');
    },
  },
];
