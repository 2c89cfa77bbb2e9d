/**
 * The in-app YouTube player in the browser build, opened from "Ver vídeos do exercício" of the
 * run screen: the embed address it builds (read from the test seam), a player that reports
 * "ready" and one that stays silent for 20 s, and once the real frame: sandboxed (scripts and
 * presentation only, never the app's origin), its requests to YouTube aborted like every outside
 * request of the browser tests, so the failure view follows.
 */
import { assert, assertEqual, see, signInStudent } from './harness.mjs';

const PLAN = 'Hipertrofia · Superiores e inferiores';
const EXERCISE = 'Supino reto com barra';
const FAILURE = 'O YouTube não conseguiu reproduzir este vídeo aqui.';
const BASE = 'https://br.com.korvane.aluno/';

/** The run screen of the plan, the first exercise's details and its videos. */
async function openVideos(app) {
  await app.tap('Treinos');
  await app.tap(PLAN);
  await see(app, EXERCISE);
  await app.tap('Execução e vídeo');
  await app.tap('Ver vídeos do exercício');
  await see(app, 'Ver demonstração');
}

/** Taps the card of the YouTube video (its subtitle starts with "YouTube"). */
async function openYouTube(app) {
  const card = app.page
    .getByRole('button')
    .filter({ has: app.page.getByText(/^YouTube( · .*)?$/) })
    .first();
  await card.waitFor({ state: 'visible', timeout: 15000 });
  await card.click();
  await app.byId('youtube-player-page').waitFor({ state: 'visible', timeout: 15000 });
}

/** The pages the player built, as the seam recorded them. */
async function builtPages(app) {
  const seam = await app.readSeam();
  return seam.webPlayer?.pages ?? [];
}

function embedFor(videoId) {
  return (
    `https://www.youtube-nocookie.com/embed/${videoId}?playsinline=1&enablejsapi=1` +
    '&origin=https%3A%2F%2Fbr.com.korvane.aluno&hl=pt-BR&cc_lang_pref=pt&rel=0'
  );
}

export const tests = [
  {
    name: 'a player that reports ready stays past 20 s; its page has the embed address on the base',
    seam: { webPlayer: { answer: 'ready' } },
    timeout: 90000,
    async run({ app }) {
      await signInStudent(app);
      await openVideos(app);
      await openYouTube(app);
      await see(app, EXERCISE);
      const pages = await builtPages(app);
      assertEqual(pages.length, 1, 'one page built');
      const [page] = pages;
      assert(/^[a-zA-Z0-9_-]{11}$/.test(page.videoId), `a video id: ${page.videoId}`);
      assertEqual(page.base, BASE, 'the base address');
      assertEqual(page.embed, embedFor(page.videoId), 'the embed address');
      await app.byId('youtube-player-stand-in').waitFor({ state: 'visible' });
      await app.neverSees(FAILURE, 21000);
    },
  },
  {
    name: 'a silent player gives the failure view after 20 s, with Abrir no YouTube',
    seam: { webPlayer: { answer: 'none' }, links: { answer: true } },
    timeout: 90000,
    async run({ app }) {
      await signInStudent(app);
      await openVideos(app);
      const opened = Date.now();
      await openYouTube(app);
      await app.neverSees(FAILURE, 15000);
      await app.text(FAILURE, { timeout: 15000 });
      assert(Date.now() - opened >= 19000, 'not before 20 s');
      await app.tap('Abrir no YouTube');
      const pages = await builtPages(app);
      const seam = await app.readSeam();
      assertEqual(
        seam.links.opened,
        [`https://www.youtube.com/watch?v=${pages[0].videoId}`],
        'the watch address opened outside',
      );
    },
  },
  {
    name: 'a player that reports an error shows the failure view at once',
    seam: { webPlayer: { answer: 'error' } },
    async run({ app }) {
      await signInStudent(app);
      await openVideos(app);
      await openYouTube(app);
      await app.text(FAILURE, { timeout: 5000 });
    },
  },
  {
    name: 'unscripted: a sandboxed frame whose YouTube requests fail ends on the failure view',
    timeout: 90000,
    async run({ app, page }) {
      // The frame may be gone soon after it came (its script fails at once): its attributes are
      // recorded as it is put in the page.
      await page.evaluate(() => {
        window.__playerFrames = [];
        new MutationObserver(() => {
          for (const frame of document.querySelectorAll(
            'iframe[data-testid="youtube-player-frame"]',
          )) {
            if (window.__playerFrames.some((seen) => seen.node === frame)) continue;
            window.__playerFrames.push({
              node: frame,
              sandbox: frame.getAttribute('sandbox'),
              src: frame.getAttribute('src'),
              srcdoc: frame.getAttribute('srcdoc') || '',
            });
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      const failed = [];
      page.on('requestfailed', (request) => failed.push(request.url()));
      await signInStudent(app);
      await openVideos(app);
      await openYouTube(app);
      await app.text(FAILURE, { timeout: 25000 });
      const frames = await page.evaluate(() =>
        window.__playerFrames.map(({ sandbox, src, srcdoc }) => ({ sandbox, src, srcdoc })),
      );
      assertEqual(frames.length, 1, 'one frame');
      const [frame] = frames;
      assertEqual(
        frame.sandbox,
        'allow-scripts allow-presentation',
        'scripts and presentation only',
      );
      assertEqual(frame.src, null, 'no address of its own');
      assert(
        frame.srcdoc.includes(
          'default-src &#39;none&#39;; frame-src https:&#47;&#47;www.youtube-nocookie.com',
        ),
        'the page carries its policy',
      );
      const pages = await builtPages(app);
      assert(
        frame.srcdoc.includes(pages[0].embed.replace(/[&<>"'/]/g, (c) => `&#${c.charCodeAt(0)};`)),
        'the embed address in the frame',
      );
      assert(
        failed.some((url) => url.startsWith('https://www.youtube-nocookie.com/embed/')),
        `the embed did not load: ${failed.join(', ')}`,
      );
      await app.neverSees('Carregando vídeo', 500);
    },
  },
];
