/**
 * An exercise's videos as a member opens them from the run screen in the browser build: "Execução
 * e vídeo" › "Ver vídeos do exercício". The wger video plays from the app's own copy (and from the
 * wger address when the copy holds back past 12 s), a private video from the academy with the
 * bearer, MuscleWiki after its preparation; the player's play, pause, position and full screen;
 * and a YouTube player that never reports ready.
 *
 * The outside video hosts (wger, MuscleWiki, the own copies on the download host) are answered
 * in-process by the demo's media plug-in, by the request's host, in place of the network.
 */
import { createRequire } from 'node:module';

import { assert, assertEqual, see, signInStudent } from './harness.mjs';

/**
 * An ES module has no require of its own; this one loads the demo's plug-in from its path relative
 * to this file.
 */
const require = createRequire(import.meta.url);
/**
 * The expected addresses come from the same plug-in that answers the requests, so the tests
 * compare the player with what the demo really serves.
 */
const { COPY_URL, MUSCLEWIKI_URL, WGER_URL, handleMediaHost } = require('../demo/media.js');

const PLAN = 'Hipertrofia · Superiores e inferiores';
const YOUTUBE_ID = 'KorvaneSup1';

/** Answers the outside video hosts from the demo's media plug-in, as they would by Host header. */
async function serveVideoHosts(page, demo) {
  // The host is spread in last so that it wins over a captured header: handleMediaHost tells the
  // video hosts apart by it. The path keeps its query string.
  const answer = async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const reply = await handleMediaHost(demo.academy.state, {
      method: request.method(),
      path: url.pathname + url.search,
      headers: { ...(await request.allHeaders()), host: url.host },
    });
    await route
      .fulfill({ status: reply.status, headers: reply.headers, body: reply.body })
      .catch(() => {}); // the page may have gone meanwhile
  };
  // Page routes take precedence over the context route of the runner, which would otherwise abort
  // the wger and MuscleWiki requests. They must be in place before the app asks for a video.
  await page.route('https://wger.korvane.test/**', answer);
  await page.route('https://musclewiki.korvane.test/**', answer);
  // Only the exercise copies are taken over on the download host; its other paths still reach the
  // demo server.
  await page.route('https://downloads.korvane.test/downloads/korvane/exercicios/**', answer);
}

/** Opens the plan's run screen at exercise `position` (1-based) and its videos page. */
async function openVideos(app, position, name) {
  // Taps through exercises 1 to position - 1 and waits for the counter after each tap, so that two
  // taps never land on one screen. Position 3 gives two taps, ending at "EXERCÍCIO 3 DE 5";
  // position 1 gives none.
  await app.tap('Treinos');
  await app.tap(PLAN);
  await see(app, 'EXERCÍCIO 1 DE 5');
  for (let i = 1; i < position; i++) {
    await app.tap('Próximo exercício');
    await see(app, `EXERCÍCIO ${i + 1} DE 5`);
  }
  await see(app, name);
  await app.tap('Execução e vídeo');
  await app.tap('Ver vídeos do exercício');
  await app.byId('exercise-media').waitFor({ state: 'visible' });
}

/** The address the player's video element plays ("" before it has one). */
async function playing(app) {
  // Reads the last video element in the page. currentSrc stays empty until the browser has picked
  // a source, hence the fall-back to src; a failed read also gives "", so a polling caller simply
  // tries again.
  return app.page
    .locator('video')
    .last()
    .evaluate((video) => video.currentSrc || video.src || '')
    .catch(() => '');
}

/**
 * The 15 s default suits an ordinary load; the test of the held copy passes a longer limit.
 */
async function until(app, check, what, timeout = 15000) {
  await app.until(check, what, { timeout });
}

/** The visible time text of the player ("00:00 / 00:02"). */
async function clock(app) {
  // The pattern is anchored at both ends, so only a text that is wholly "position / duration"
  // counts.
  return (await app.textMatching(/^\d\d:\d\d \/ \d\d:\d\d$/)).trim();
}

export const tests = [
  {
    name: "wger: the app's own copy plays; play, pause, position and full screen",
    async run({ app, demo, page }) {
      await serveVideoHosts(page, demo);
      await signInStudent(app);
      await openVideos(app, 1, 'Supino reto com barra');
      await see(app, 'YouTube');
      await see(app, 'Biblioteca wger');
      await see(app, 'Equipe wger · CC BY-SA 4.0');
      await see(app, 'Fonte');
      await see(app, 'Licença');
      // Empties the record of outside requests just before the video opens, so the host checks at
      // the end concern this playback alone.
      demo.control('media-hosts', { clear: true });
      await app.tap('Biblioteca wger');
      await app.byId('exercise-video-page').waitFor({ state: 'visible' });
      await until(app, async () => (await playing(app)) === COPY_URL, 'the own copy');
      // The button's change to "Pausar vídeo" is the sign that playback began. Pausing straight
      // after keeps the clock still for the slider check below.
      await app.tap('Reproduzir vídeo');
      await app.page
        .getByRole('button', { name: 'Pausar vídeo' })
        .waitFor({ state: 'visible', timeout: 5000 });
      await app.tap('Pausar vídeo');
      await see(app, /^\d\d:\d\d \/ 00:02$/);
      // Dragging the position slider's thumb three quarters along jumps past the first second.
      const slider = app.byId('exercise-video-slider');
      // boundingBox gives null for an element that is not visible, which would make the arithmetic
      // below fail with a less telling error.
      const box = await slider.boundingBox();
      assert(box, 'the slider has a box');
      // Three quarters of a clip shown as 00:02 is about 1.5 s, which the clock shows as 00:01.
      const target = { x: box.x + box.width * 0.75, y: box.y + box.height / 2 };
      // The press lands 12 px inside the left edge, near the start where the thumb still rests, at
      // mid-height of the slider.
      await page.mouse.move(box.x + 12, target.y);
      await page.mouse.down();
      // Eight intermediate moves make this a drag with a path, not a single jump.
      await page.mouse.move(target.x, target.y, { steps: 8 });
      await page.mouse.up();
      await until(app, async () => (await clock(app)) === '00:01 / 00:02', 'the new position');
      await app.tap('Tela cheia');
      await app.page
        .getByRole('button', { name: 'Sair da tela cheia' })
        .waitFor({ state: 'visible' });
      // The exercise's name stands in the app bar, so its absence and later return tell full
      // screen from the normal page.
      assert(!(await app.sees('Supino reto com barra')), 'no app bar in full screen');
      await app.tap('Sair da tela cheia');
      await see(app, 'Supino reto com barra');
      const hosts = demo.control('media-hosts').entries;
      assert(
        hosts.some((e) => e.host === 'downloads.korvane.test'),
        'the copy was asked for',
      );
      assert(!hosts.some((e) => e.host === 'wger.korvane.test'), 'wger was not asked');
      // A list without entries would pass this check, but the assertion on the copy above has
      // already shown that there is at least one.
      assert(
        hosts.every((e) => !e.headers.includes('authorization')),
        'no bearer outside the academy',
      );
    },
  },
  {
    name: 'wger: an own copy held past 12 s gives way to the wger address',
    timeout: 90000,
    // The waits for the two addresses may take 15 s and 25 s on top of the sign-in, hence the
    // longer limit for this test.
    async run({ app, demo, page }) {
      await serveVideoHosts(page, demo);
      // The copy is held for 30 s, well beyond the 12 s the player allows, and is set before
      // anything can ask for it.
      demo.control('media-hosts', { host: 'downloads.korvane.test', hold_ms: 30000 });
      await signInStudent(app);
      await openVideos(app, 1, 'Supino reto com barra');
      await app.tap('Biblioteca wger');
      await until(app, async () => (await playing(app)) === COPY_URL, 'the own copy first');
      // The 25 s limit leaves room for the 12 s wait yet is shorter than the 30 s hold, so a late
      // answer from the copy cannot be what ends it.
      await until(app, async () => (await playing(app)) === WGER_URL, 'the wger address', 25000);
      await app.page
        .getByRole('button', { name: 'Reproduzir vídeo' })
        .waitFor({ state: 'visible' });
      // The switch has to be silent: the member sees neither the error view nor an offer to try
      // wger by hand.
      assert(!(await app.sees('Vídeo indisponível no momento.')), 'no error view');
      assert(!(await app.sees('Tentar pelo wger')), 'no retry after the switch');
      const hosts = demo.control('media-hosts').entries.map((e) => e.host);
      assert(hosts.includes('wger.korvane.test'), 'wger was asked');
    },
  },
  {
    name: 'a private video plays from the academy with the bearer, and only there',
    async run({ app, demo, page }) {
      await serveVideoHosts(page, demo);
      await signInStudent(app);
      await openVideos(app, 2, 'Puxada frontal na polia');
      await see(app, 'Puxada com pegada supinada');
      await app.tap('Puxada com pegada aberta');
      await app.byId('exercise-video-page').waitFor({ state: 'visible' });
      await see(app, 'Puxada com pegada aberta');
      // A video element cannot add a bearer to its own request. A blob: address shows that the app
      // fetched the content itself and handed the player the result.
      await until(app, async () => (await playing(app)).startsWith('blob:'), 'the fetched video');
      await app.tap('Reproduzir vídeo');
      await app.page
        .getByRole('button', { name: 'Pausar vídeo' })
        .waitFor({ state: 'visible', timeout: 5000 });
      // Comparing the whole list checks three things at once: one request, answered 200, with the
      // bearer.
      const content = demo.requests('/media/media-puxada-aberta/content', 'GET');
      assertEqual(
        content.map((e) => [e.status, e.auth]),
        [[200, 'bearer']],
        'the media content',
      );
      // The record is not cleared earlier in this test, so opening the list of videos counts here
      // too.
      assertEqual(
        demo.control('media-hosts').entries,
        [],
        'no outside host was asked for a private video',
      );
    },
  },
  {
    name: 'MuscleWiki: "Preparando vídeo…" while the server prepares it, one request, then it plays',
    async run({ app, demo, page }) {
      await serveVideoHosts(page, demo);
      await signInStudent(app);
      await openVideos(app, 3, 'Desenvolvimento com halteres');
      await see(app, 'Demonstração fornecida pelo MuscleWiki.');
      // The answer is delayed by 1.5 s before the tap; without it "Preparando vídeo…" could pass
      // too quickly to be seen.
      demo.control('delay', {
        method: 'POST',
        path: '/exercises/ex-desenvolvimento-halteres/videos/musclewiki',
        ms: 1500,
      });
      await app.tap('Ver demonstração');
      await see(app, 'Preparando vídeo…');
      // A second, impatient tap during the preparation. It may fail because the label is already
      // gone, which is fine: the count of POST requests below is what matters.
      await app.tap('Preparando vídeo…').catch(() => {});
      await app.byId('exercise-video-page').waitFor({ state: 'visible' });
      await until(app, async () => (await playing(app)) === MUSCLEWIKI_URL, 'the MuscleWiki video');
      await app.page
        .getByRole('button', { name: 'Reproduzir vídeo' })
        .waitFor({ state: 'visible' });
      assertEqual(
        demo.requests('/exercises/ex-desenvolvimento-halteres/videos/musclewiki', 'POST').length,
        1,
        'one preparation',
      );
      await app.tap('Voltar');
      await see(app, 'Ver demonstração');
    },
  },
  {
    name: 'YouTube: no "ready" within 20 s gives the failure view and "Abrir no YouTube"',
    timeout: 90000,
    seam: { webPlayer: { answer: 'none' }, links: { answer: true } },
    async run({ app }) {
      await signInStudent(app);
      await openVideos(app, 1, 'Supino reto com barra');
      await app.tap('YouTube');
      // The optional chaining covers the time before the seam has recorded a page.
      await app.until(
        async () => (await app.readSeam()).webPlayer?.pages?.length === 1,
        'the player page',
      );
      const [loaded] = (await app.readSeam()).webPlayer.pages;
      assertEqual(loaded.videoId, YOUTUBE_ID, 'the video id');
      // The closing "?" makes sure the id ends there and is not the start of a longer one.
      assert(
        loaded.embed.startsWith(`https://www.youtube-nocookie.com/embed/${YOUTUBE_ID}?`),
        `the embed address: ${loaded.embed}`,
      );
      // The two waits bracket the 20 s limit: no failure view during the first 15 s, then it must
      // come within the next 10 s, so between about 15 s and 25 s.
      await app.neverSees('O YouTube não conseguiu reproduzir este vídeo aqui.', 15000);
      await see(app, 'O YouTube não conseguiu reproduzir este vídeo aqui.', { timeout: 10000 });
      await app.tap('Abrir no YouTube');
      await app.until(
        async () =>
          (await app.readSeam()).links.opened.includes(
            `https://www.youtube.com/watch?v=${YOUTUBE_ID}`,
          ),
        'the watch address opened',
      );
    },
  },
  {
    name: 'an exercise whose YouTube id is not one: no video',
    async run({ app, demo }) {
      await signInStudent(app);
      await openVideos(app, 5, 'Prancha abdominal');
      await see(app, 'Este exercício ainda não tem vídeo.');
      assert(!(await app.sees('YouTube')), 'no YouTube card');
      // The empty message has to follow from a successful load: one GET, answered 200, not a
      // failed or repeated one.
      assertEqual(
        demo.requests('/exercises/ex-prancha/videos', 'GET').map((e) => e.status),
        [200],
        'one load',
      );
    },
  },
];
