/**
 * What a browser test gets: `app`, a few helpers over the Playwright page that know the app's
 * web build (the test seam, the stored values, finding fields by their visible label), and `demo`,
 * the demo academy's controls.
 */

export const APP_HOST = 'academia.korvane.test';
export const APP_URL = `https://${APP_HOST}/`;
/** The prefix of the app's storage keys in a build whose API origin is APP_URL. */
export const KEY_PREFIX = `korvane-${APP_HOST}-student`;

const DEFAULT_WAIT_MS = 15000;

/** The seam the browser build reads at every call; tests change parts of it with `app.seam`. */
export const DEFAULT_SEAM = {
  biometrics: { enrolled: false, pass: false, prompts: [] },
  device: { intents: [], calls: [], versionCode: null, permission: false },
  links: { opened: [] },
};

/** Runs in the page before the app's scripts: merges `partial` into window.__korvaneTest. */
function mergeSeam(partial) {
  const merge = (target, source) => {
    for (const [key, value] of Object.entries(source)) {
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        if (!target[key] || typeof target[key] !== 'object') target[key] = {};
        merge(target[key], value);
      } else {
        target[key] = Array.isArray(value) ? [...value] : value;
      }
    }
    return target;
  };
  window.__korvaneTest = merge(window.__korvaneTest || {}, partial);
}

export function demoControls(academy, url) {
  return {
    url,
    academy,
    /** Runs a control of the academy (see CONTROLS in demo/academy.js). */
    control: (name, args = {}) => academy.control(name, args),
    /** The API requests received so far (no secrets). */
    log: () => academy.control('log').entries,
    /** The logged requests to one API path (without the query), optionally of one method. */
    requests: (path, method) =>
      academy
        .control('log')
        .entries.filter((e) => e.path.split('?')[0] === path && (!method || e.method === method)),
  };
}

/** Clicks a found element; false when it could not be pressed within a moment. */
async function pressed(item) {
  return item.click({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
}

export function appHelpers(page, context) {
  const app = {
    page,
    url: APP_URL,
    keyPrefix: KEY_PREFIX,

    /** Opens the app (a first start in this browser context unless something was stored). */
    async open() {
      await page.goto(APP_URL, { waitUntil: 'load' });
    },

    /** Restarts the app: the page reloads, localStorage (the app's store) stays. */
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },

    /** Scripts the test seam for this and every later page load of the test. */
    async seam(partial) {
      await context.addInitScript(mergeSeam, partial);
      await page.evaluate(mergeSeam, partial).catch(() => {});
    },

    /** What the app did through the seam (biometric prompts, device calls, opened links). */
    async readSeam() {
      return page.evaluate(() => JSON.parse(JSON.stringify(window.__korvaneTest || {})));
    },

    /** Waits until an exact text is visible. */
    async text(text, { timeout = DEFAULT_WAIT_MS } = {}) {
      const target = page.getByText(text, { exact: true }).first();
      await target.waitFor({ state: 'visible', timeout });
      return target;
    },

    /** True when an exact text is visible now. */
    async sees(text) {
      const all = await page.getByText(text, { exact: true }).all();
      for (const item of all) if (await item.isVisible()) return true;
      return false;
    },

    /** Fails when an exact text becomes visible within `within` ms. */
    async neverSees(text, within = 1000) {
      const deadline = Date.now() + within;
      do {
        if (await app.sees(text)) throw new Error(`"${text}" should not show`);
        await page.waitForTimeout(100);
      } while (Date.now() < deadline);
    },

    /** Waits until an exact text has gone. */
    async gone(text, { timeout = DEFAULT_WAIT_MS } = {}) {
      const deadline = Date.now() + timeout;
      while (await app.sees(text)) {
        if (Date.now() > deadline) throw new Error(`"${text}" is still on screen`);
        await page.waitForTimeout(100);
      }
    },

    /**
     * The text field with this label: by its accessibility label or placeholder, or else the input
     * that shares the nearest box with the visible label text (how Paper draws an outlined field).
     */
    async field(label, { timeout = DEFAULT_WAIT_MS } = {}) {
      const direct = page.locator(
        `input[aria-label="${label}"], textarea[aria-label="${label}"], input[placeholder="${label}"]`,
      );
      const deadline = Date.now() + timeout;
      for (;;) {
        if ((await direct.count()) > 0 && (await direct.first().isVisible())) return direct.first();
        const labels = page.getByText(label, { exact: true });
        if ((await labels.count()) > 0) {
          const input = labels
            .first()
            .locator('xpath=ancestor::*[.//input or .//textarea][1]')
            .locator('input, textarea')
            .first();
          if ((await input.count()) > 0) return input;
        }
        if (Date.now() > deadline) throw new Error(`no field "${label}"`);
        await page.waitForTimeout(100);
      }
    },

    /** Types into a field, replacing what it held. */
    async fill(label, value) {
      const input = await app.field(label);
      await input.fill(value);
    },

    /** Presses the button (or tab, link, check box) with this accessible name or text. */
    async tap(name, { timeout = DEFAULT_WAIT_MS } = {}) {
      const deadline = Date.now() + timeout;
      for (;;) {
        for (const role of ['button', 'tab', 'link', 'checkbox', 'menuitem']) {
          // By accessible name, or by a text of exactly that name inside (icons add to the name).
          for (const target of [
            page.getByRole(role, { name, exact: true }),
            page.getByRole(role).filter({ has: page.getByText(name, { exact: true }) }),
          ]) {
            const count = await target.count();
            for (let i = 0; i < count; i++) {
              const item = target.nth(i);
              // The name can change between the look and the press (an icon font that arrives
              // adds its glyph to it): a press that finds nothing within a moment looks again.
              if ((await item.isVisible()) && (await pressed(item))) return;
            }
          }
        }
        const text = page.getByText(name, { exact: true });
        if ((await text.count()) > 0 && (await text.first().isVisible())) {
          await text.first().click();
          return;
        }
        if (Date.now() > deadline) throw new Error(`nothing to press named "${name}"`);
        await page.waitForTimeout(100);
      }
    },

    /**
     * Whether the visible button with this accessible name (or with a text of exactly that name
     * inside, as `tap` finds it) is disabled; fails when there is none within `timeout`.
     */
    async disabled(name, { timeout = DEFAULT_WAIT_MS } = {}) {
      const deadline = Date.now() + timeout;
      for (;;) {
        for (const target of [
          page.getByRole('button', { name, exact: true }),
          page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }),
        ]) {
          const count = await target.count();
          for (let i = 0; i < count; i++) {
            const item = target.nth(i);
            if (await item.isVisible()) {
              return (
                (await item.getAttribute('aria-disabled')) === 'true' || (await item.isDisabled())
              );
            }
          }
        }
        if (Date.now() > deadline) throw new Error(`no button named "${name}"`);
        await page.waitForTimeout(100);
      }
    },

    /** The element with this test id (`testID`, drawn as data-testid in the browser build). */
    byId(id) {
      return page.getByTestId(id);
    },

    /** The text of the visible field with this test id. */
    async valueOf(id, { timeout = DEFAULT_WAIT_MS } = {}) {
      const field = page.getByTestId(id).first();
      await field.waitFor({ state: 'visible', timeout });
      return field.inputValue();
    },

    /** Types into the field with this test id, replacing what it held. */
    async fillId(id, value, { timeout = DEFAULT_WAIT_MS } = {}) {
      const field = page.getByTestId(id).first();
      await field.waitFor({ state: 'visible', timeout });
      await field.fill(value);
    },

    /** The first visible text matching `pattern` (a RegExp), waiting for it; answers its text. */
    async textMatching(pattern, { timeout = DEFAULT_WAIT_MS } = {}) {
      const target = page.getByText(pattern).first();
      await target.waitFor({ state: 'visible', timeout });
      return (await target.textContent()) ?? '';
    },

    /** The app's stored value of a key suffix ("-tokens", "-context"…), or null, read through its own store. */
    async stored(suffix) {
      return page.evaluate((key) => window.__korvaneTest.storage.get(key), KEY_PREFIX + suffix);
    },

    /** Writes a stored value of the app through its own store (seen at the app's next read, e.g. after reload). */
    async store(suffix, value) {
      await page.evaluate(
        ([key, text]) => window.__korvaneTest.storage.set(key, text),
        [KEY_PREFIX + suffix, value],
      );
    },

    /** The phone's local time `offsetSeconds` from now as the app stores it (ISO, no zone). */
    async localIso(offsetSeconds) {
      return page.evaluate((offset) => {
        const d = new Date(Date.now() + offset * 1000);
        const pad = (n, w = 2) => String(n).padStart(w, '0');
        return (
          `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
          `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
        );
      }, offsetSeconds);
    },

    /** Waits until `check` answers true (polling), or fails with `what`. */
    async until(check, what, { timeout = DEFAULT_WAIT_MS } = {}) {
      const deadline = Date.now() + timeout;
      for (;;) {
        if (await check()) return;
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await page.waitForTimeout(100);
      }
    },

    /**
     * Hides or shows the page as a browser does when its tab goes to the background or comes back
     * (the app's lifecycle follows `document.visibilityState`).
     */
    async setHidden(hidden) {
      await page.evaluate((isHidden) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (isHidden ? 'hidden' : 'visible'),
        });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    },

    /**
     * The accessible name of the app bar's notice bell ("Comunicados · 2 não lidos"), also while
     * a page covers the shell.
     */
    async bell({ timeout = DEFAULT_WAIT_MS } = {}) {
      const bell = page
        .getByRole('button', { name: /^Comunicados( · \d+ não lidos?)?$/, includeHidden: true })
        .first();
      await bell.waitFor({ state: 'attached', timeout });
      return (await bell.getAttribute('aria-label')) ?? '';
    },
  };
  return app;
}

/** Plain assertions for the tests. */
export function assert(condition, message) {
  if (!condition) throw new Error(message);
}

export function assertEqual(actual, expected, message) {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${message}: expected ${e}, got ${a}`);
}

/** The demo student. */
export const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };

/**
 * Waits until a text (exact) or a pattern shows: the pages below the open one stay in the page,
 * hidden, so the first match may not be the one to see. Answers the visible element.
 */
export async function see(app, what, { timeout = 15000 } = {}) {
  const found =
    typeof what === 'string' ? app.page.getByText(what, { exact: true }) : app.page.getByText(what);
  const target = found.filter({ visible: true }).first();
  await target.waitFor({ state: 'visible', timeout });
  return target;
}

/** Signs the demo student in and waits for the first refresh to have cached the identity. */
export async function signInStudent(app) {
  await see(app, 'Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', STUDENT.login);
  await app.fill('Senha', STUDENT.password);
  await app.tap('Entrar');
  await see(app, 'Treinos');
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/** The demo coach. */
export const COACH = { login: 'professor@demo.korvane.test', password: 'treino123' };

/** Signs an account in (the demo student unless given) and waits for its cached identity. */
export async function signInAs(app, who = STUDENT) {
  await see(app, 'Acesse sua conta');
  await app.fill('E-mail ou nome de usuário', who.login);
  await app.fill('Senha', who.password);
  await app.tap('Entrar');
  await see(app, 'Treinos');
  await app.until(async () => (await app.stored('-context')) !== null, 'the cached identity');
}

/**
 * Opens the staff student list, the body of a tab whose path is "/students", through the seam's
 * `tabs.openStudents()` (no tab of the fixed table shows it), and waits for it.
 */
export async function openStudentList(app) {
  const opened = await app.page.evaluate(() => {
    const tabs = (window.__korvaneTest || {}).tabs;
    return Boolean(tabs && typeof tabs.openStudents === 'function' && tabs.openStudents());
  });
  if (!opened) throw new Error('the student list could not be opened');
  await app.byId('student-list').first().waitFor({ state: 'visible' });
}

/** Scrolls the open student list until the card of this name shows (it draws what is near). */
export async function scrollToStudent(app, name) {
  await app.until(async () => {
    if (await app.sees(name)) return true;
    await app.page.evaluate(() => {
      const list = document.querySelector('[data-testid="student-list"]');
      const scroller = [list, ...(list ? list.querySelectorAll('div') : [])].find(
        (el) => el && el.scrollHeight > el.clientHeight + 1,
      );
      if (scroller) scroller.scrollTop += scroller.clientHeight * 0.8;
    });
    return false;
  }, `the card of ${name}`);
}

/** Scrolls the open student list back to its top. */
export async function scrollStudentsToTop(app) {
  await app.page.evaluate(() => {
    const list = document.querySelector('[data-testid="student-list"]');
    for (const el of [list, ...(list ? list.querySelectorAll('div') : [])]) {
      if (el && el.scrollTop > 0) el.scrollTop = 0;
    }
  });
}

/**
 * Opens the staff view of one student (a record as GET /students lists it) as a staff member
 * does: the student list, then the student's card.
 */
export async function openStudent(app, student) {
  await openStudentList(app);
  await scrollToStudent(app, student.name);
  await app.tap(student.name);
  await see(app, 'Fichas');
  await see(app, student.name);
}

/**
 * A second phone beside the test's own: a browser context of its own (its own storage, so its own
 * signed-in account), shaped like the first, with the app opened. `close()` when done.
 */
export async function secondPhone(app, { timezoneId = 'America/Sao_Paulo', seam } = {}) {
  const first = app.page.context();
  const browser = first.browser();
  if (!browser) throw new Error('no browser for a second phone');
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId,
    ignoreHTTPSErrors: true,
  });
  // Like the first phone: only the app's host and the download host answer.
  await context.route(
    (url) => url.hostname !== APP_HOST && url.hostname !== 'downloads.korvane.test',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  const phone = appHelpers(page, context);
  await phone.seam(DEFAULT_SEAM);
  if (seam) await phone.seam(seam);
  await phone.open();
  return { app: phone, close: () => context.close().catch(() => {}) };
}
