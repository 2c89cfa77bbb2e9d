/** Stand-ins for the wallet's tests: the phone's location, haptics, the sheet and the server. */
import type { JsonMap } from '../common/format';
import type { HapticFeedback } from '../platform/haptics';
import type { DeviceLocation, DevicePosition, LocationPermission } from '../platform/locationCore';
import { MirveloPageState, type MirveloPageDeps, type SheetHandle } from './MirveloPageState';

export const FIX: DevicePosition = {
  latitude: -23.5614,
  longitude: -46.6559,
  accuracy: 12.5,
  timestamp: Date.UTC(2025, 2, 10, 15, 4, 5),
};

/** A scripted location: answers as set, and counts what was asked. */
export class FakeLocation implements DeviceLocation {
  /** Answers of `servicesEnabled`, first to last; the last one repeats. */
  services: boolean[] = [true];
  permission: LocationPermission = 'whileInUse';
  /** What asking the user answers. */
  requested: LocationPermission = 'whileInUse';
  requests = 0;
  reads = 0;
  /** The reading; by default the fix at once. */
  read: () => Promise<DevicePosition> = async () => FIX;
  settingsOpen = true;
  readonly opened: string[] = [];

  async servicesEnabled() {
    const answer = this.services.length > 1 ? this.services.shift()! : this.services[0];
    return answer;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    this.permission = this.requested;
    return this.requested;
  }
  currentPosition() {
    this.reads += 1;
    return this.read();
  }
  async openLocationSettings() {
    this.opened.push('location');
    return this.settingsOpen;
  }
  async openAppSettings() {
    this.opened.push('app');
    return this.settingsOpen;
  }
}

export class FakeHaptics implements HapticFeedback {
  readonly given: string[] = [];
  selection() {
    this.given.push('selection');
  }
  lightImpact() {
    this.given.push('impact');
  }
}

/** The status sheet as the page sees it: open until closed. */
export class FakeSheets {
  opened = 0;
  open = false;
  private closeCurrent: (() => void) | null = null;

  show = (): SheetHandle => {
    this.opened += 1;
    this.open = true;
    const closed = new Promise<void>((resolve) => {
      this.closeCurrent = () => {
        this.open = false;
        resolve();
      };
    });
    return { closed, close: () => this.close() };
  };

  close(): void {
    this.closeCurrent?.();
    this.closeCurrent = null;
  }
}

export type Call = { method: 'GET' | 'POST'; path: string; body?: JsonMap };
export type Answer = (call: Call) => unknown;

/** The `Api` as the page uses it: every call goes to `answer`, which may return or throw. */
export class FakeApi {
  readonly calls: Call[] = [];
  constructor(public answer: Answer) {}

  request = async (path: string, data?: JsonMap): Promise<unknown> => {
    const call: Call =
      data === undefined ? { method: 'GET', path } : { method: 'POST', path, body: data };
    this.calls.push(call);
    return this.answer(call);
  };

  paths(): string[] {
    return this.calls.map((call) => `${call.method} ${call.path}`);
  }

  posts(path: string): JsonMap[] {
    return this.calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body!);
  }
}

export function walletPage(answer: Answer, extra: Partial<MirveloPageDeps> = {}) {
  const api = new FakeApi(answer);
  const location = new FakeLocation();
  const haptics = new FakeHaptics();
  const sheets = new FakeSheets();
  let ids = 0;
  const state = new MirveloPageState({
    api,
    location,
    haptics,
    openSheet: sheets.show,
    uuid: () => `req-${++ids}`,
    ...extra,
  });
  return { state, api, location, haptics, sheets };
}

/** Lets every pending promise continuation run. */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
