/**
 * The browser build's stand-in for what a browser cannot do (biometrics, the native device side,
 * opening other apps), scripted by the end-to-end tests through `window.__korvaneTest`. A script
 * may set the object before the app loads; its values are kept and missing ones filled in. The
 * adapters read it at every call, so a test can change it at any time.
 */
export interface KorvaneTestSeam {
  biometrics: { enrolled: boolean; pass: boolean; prompts: string[] };
  device: {
    /** Answers to `openingIntent`, first in first out; an empty queue answers null. */
    intents: unknown[];
    calls: { method: string; args: Record<string, unknown> }[];
    versionCode: unknown;
    permission: unknown;
    supportVersion: unknown;
    /** Method names whose calls fail. */
    failures: string[];
    /** Method names whose calls never answer (a native side that hangs), e.g. "supportVersion". */
    hanging: string[];
    /** A call from the native side. */
    fire(): void;
  };
  /**
   * Every address the app sent out. With `answer` set to true or false the browser opens nothing
   * and the app is told that answer; unset, a real tab opens.
   */
  links: { opened: string[]; answer?: boolean | null };
  /**
   * The QR scanner's stand-in (the browser has no camera the app may use). With `available` true
   * an open scanner shows an empty camera and takes each `scan(values)` as one detection (the raw
   * values of the codes seen); otherwise it says the camera cannot be used. `scan` answers whether
   * a scanner was open to take it.
   */
  scanner: { available: boolean; scan(values: unknown[]): boolean };
  /**
   * The report channel's stand-in: every call logged (its method, the PDF's size in bytes and
   * its first five characters, e.g. "%PDF-"); the methods named in `failures` are refused, with
   * `message` as the refusal's text (none when null). A share that is not refused downloads the
   * file, or offers it to the browser's Web Share where that takes files.
   */
  report: {
    calls: { method: string; size: number; header: string; index?: number }[];
    failures: string[];
    message: string | null;
  };
  /**
   * The tabs: `openStudents()` opens the staff student list (a tab whose path is "/students",
   * which the fixed tab table does not hold) and answers whether it opened; false while nobody
   * is signed in.
   */
  tabs: { openStudents(): boolean };
  /**
   * The in-app YouTube player: every page it built, with its video id, base and embed address.
   * With `answer` set no frame loads in its place and the page hears "ready" or "error" at once,
   * or nothing for "none"; unset, the real sandboxed frame loads.
   */
  webPlayer: {
    pages: { videoId: string; base: string; embed: string }[];
    answer?: 'ready' | 'error' | 'none' | null;
  };
  /** The app's own store, so a test can read or age what the app keeps (filled in by the store). */
  storage?: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
}

type Host = { __korvaneTest?: unknown };
type Loose = Record<string, unknown>;

const listeners = new Set<(event: unknown) => void>();

export function onNativeCall(listener: (event: unknown) => void): { remove(): void } {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

function fire(): void {
  for (const listener of [...listeners]) listener({});
}

const scanListeners = new Set<(values: unknown[]) => void>();

/** Takes the scripted detections while the scanner is open. */
export function onScriptedScan(listener: (values: unknown[]) => void): { remove(): void } {
  scanListeners.add(listener);
  return { remove: () => void scanListeners.delete(listener) };
}

function scan(values: unknown): boolean {
  const detection = Array.isArray(values) ? [...(values as unknown[])] : [values];
  for (const listener of [...scanListeners]) listener(detection);
  return scanListeners.size > 0;
}

/** What the browser build's tests may ask of the app's tabs. */
export interface TestTabs {
  openStudents(): boolean;
}

let appTabs: TestTabs | null = null;

/** The app takes the tests' tab requests while it runs. */
export function onTestTabs(tabs: TestTabs): { remove(): void } {
  appTabs = tabs;
  return {
    remove: () => {
      if (appTabs === tabs) appTabs = null;
    },
  };
}

function openStudents(): boolean {
  return appTabs?.openStudents() ?? false;
}

function section(owner: Loose, name: string): Loose {
  const value = owner[name];
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Loose;
  const fresh: Loose = {};
  owner[name] = fresh;
  return fresh;
}

function fill(owner: Loose, name: string, value: unknown): void {
  if (owner[name] === undefined) owner[name] = value;
}

function list(owner: Loose, name: string): void {
  if (!Array.isArray(owner[name])) owner[name] = [];
}

/** The seam object, taking over (and completing) whatever the test put on the window. */
export function testSeam(): KorvaneTestSeam {
  const host = window as unknown as Host;
  const current = host.__korvaneTest;
  const root: Loose = typeof current === 'object' && current !== null ? (current as Loose) : {};
  const biometrics = section(root, 'biometrics');
  fill(biometrics, 'enrolled', false);
  fill(biometrics, 'pass', false);
  list(biometrics, 'prompts');
  const device = section(root, 'device');
  list(device, 'intents');
  list(device, 'calls');
  list(device, 'failures');
  list(device, 'hanging');
  fill(device, 'versionCode', null);
  fill(device, 'permission', false);
  fill(device, 'supportVersion', null);
  device.fire = fire;
  list(section(root, 'links'), 'opened');
  const report = section(root, 'report');
  list(report, 'calls');
  list(report, 'failures');
  fill(report, 'message', null);
  list(section(root, 'webPlayer'), 'pages');
  const scanner = section(root, 'scanner');
  fill(scanner, 'available', false);
  scanner.scan = scan;
  section(root, 'tabs').openStudents = openStudents;
  host.__korvaneTest = root;
  return root as unknown as KorvaneTestSeam;
}

export function installTestSeam(): void {
  if (typeof window !== 'undefined') testSeam();
}

installTestSeam();
