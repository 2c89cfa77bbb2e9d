/**
 * The Mirvelo wallet page's state: the wallet load, the one action at a time, the check-in at a
 * partner unit with its status sheet, and the cancelling of a visit. No React: the page and the
 * sheet draw what this holds.
 */
import { isJsonMap, label, type JsonMap } from '../common/format';
import { ObservableValue } from '../common/observable';
import { PageState } from '../common/PageState';
import type { HapticFeedback } from '../platform/haptics';
import type { DeviceLocation } from '../platform/location';
import { randomUuid } from '../platform/uuid';
import type { Api } from '../server/api';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import {
  CANCELLED_MESSAGE,
  CHECKIN_PATH,
  LOCATING_PROGRESS,
  PHASES,
  phaseOf,
  readPosition,
  REFRESH_AFTER_CHECKIN_FAILED,
  SENDING_PROGRESS,
  SIMULATE_PATH,
  TEST_PROGRESS,
  type CheckInFeedback,
  type SettingsOpener,
} from './checkIn';
import {
  checkinsOf,
  unitTitle,
  type PartnerUnit,
  type PassCheckIn,
  type PassWallet,
} from './wallet';

export const WALLET_PATH = '/mirvelo/me';

/** An open status sheet: the promise ends when it closes; `close` closes it. */
export interface SheetHandle {
  closed: Promise<unknown>;
  close(): void;
}

export interface MirveloPageDeps {
  api: Pick<Api, 'request'>;
  location: DeviceLocation;
  haptics: HapticFeedback;
  /** Shows the status sheet over the page. */
  openSheet: (page: MirveloPageState) => SheetHandle;
  /** Takes the keyboard focus away (the search field). */
  dismissKeyboard?: () => void;
  uuid?: () => string;
}

export function cancelPath(id: string): string {
  return `/mirvelo/checkins/${encodeURIComponent(id)}/cancel`;
}

export class MirveloPageState extends PageState {
  wallet: PassWallet | null = null;
  busy = false;
  /** The settings page that the last location failure offers. */
  settingsAction: SettingsOpener | null = null;
  /** The unit whose check-in the current or last action was; its card shows `message`. */
  activeUnitId: string | null = null;
  message = '';
  search = '';
  /** The `request_id` of the last unanswered attempt, per check-in path and unit. */
  readonly pendingRequestIds = new Map<string, string>();
  /** What the status sheet shows. */
  readonly feedback = new ObservableValue<CheckInFeedback | null>(null);
  /** The wallet load under way (one at a time). */
  refreshing: Promise<void> | null = null;
  sheetOpen = false;

  private readonly deps: MirveloPageDeps;
  private sheet: SheetHandle | null = null;
  private started = false;

  constructor(deps: MirveloPageDeps) {
    super();
    this.deps = deps;
  }

  /** The first showing of the page: the first load. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.run(() => this.refresh());
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  /** The refresh button and pull-to-refresh: a load that also clears the last message. */
  reload(): Promise<void> {
    return this.run(() => this.refresh());
  }

  // ---- the wallet load ----

  /** The wallet load; a call while one runs shares it. */
  refresh = (): Promise<void> => {
    if (this.refreshing) return this.refreshing;
    const load = this._refreshWallet().finally(() => {
      if (this.refreshing === load) this.refreshing = null;
    });
    this.refreshing = load;
    return load;
  };

  async _refreshWallet(): Promise<void> {
    const value = await this.deps.api.request(WALLET_PATH);
    if (!isJsonMap(value)) throw new ApiFailure(502, INVALID_REPLY);
    if (this.disposed) return;
    this.wallet = value;
    this.changed();
    const followed = this.feedback.value?.id;
    if (followed) {
      const visit = checkinsOf(value).find((entry) => label(entry, 'id') === followed);
      if (visit) this.showVisit(visit);
    }
  }

  // ---- one action at a time ----

  /**
   * Runs one action of the page: the busy flag, `progress` as the message, and its failure told
   * as the message (on the card of `unitId` when given, and in the status sheet). Never fails.
   */
  async run(
    action: () => Promise<unknown>,
    progress = '',
    unitId: string | null = null,
  ): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.message = progress;
    this.settingsAction = null;
    this.activeUnitId = unitId;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (!this.disposed) {
        const text = failureText(error);
        this.message = text;
        const current = this.feedback.value;
        if (unitId !== null && current) {
          this.feedback.value = {
            title: current.title,
            phase: 'failed',
            simulated: current.simulated,
            id: null,
            error: text,
            canOpenSettings: this.settingsAction !== null,
          };
        }
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  // ---- the check-in ----

  /** "Fazer check-in" (a real arrival) or "Simular chegada de teste" (simulated) at a unit. */
  startCheckIn(unit: PartnerUnit, simulated: boolean): void {
    if (this.busy || this.sheetOpen || this.disposed) return;
    const unitId = label(unit, 'unit_id');
    if (unitId === '') return;
    this.deps.dismissKeyboard?.();
    this.feedback.value = {
      title: unitTitle(unit),
      phase: simulated ? 'sending' : 'locating',
      simulated,
      id: null,
      error: null,
      canOpenSettings: false,
    };
    void this.openFeedback();
    void this.run(
      () => this.checkIn(unitId, simulated),
      simulated ? TEST_PROGRESS : LOCATING_PROGRESS,
      unitId,
    );
  }

  private offerSettings = (opener: SettingsOpener): void => {
    if (!this.disposed) this.settingsAction = opener;
  };

  async checkIn(unitId: string, simulated: boolean): Promise<void> {
    const position = simulated ? null : await readPosition(this.deps.location, this.offerSettings);
    if (this.disposed) return;
    this.message = SENDING_PROGRESS;
    this.feedback.value = {
      title: this.feedback.value?.title ?? '',
      phase: 'sending',
      simulated,
      id: null,
      error: null,
      canOpenSettings: false,
    };
    this.changed();

    const path = simulated ? SIMULATE_PATH : CHECKIN_PATH;
    const key = `${path}/${unitId}`;
    let requestId = this.pendingRequestIds.get(key);
    if (requestId === undefined) {
      requestId = (this.deps.uuid ?? randomUuid)();
      this.pendingRequestIds.set(key, requestId);
    }
    const body: JsonMap = { request_id: requestId, unit_id: unitId };
    if (position) {
      body.latitude = position.latitude;
      body.longitude = position.longitude;
      body.accuracy_m = position.accuracy;
      body.captured_at = new Date(position.timestamp).toISOString();
    }
    let visit: PassCheckIn;
    try {
      const value = await this.deps.api.request(path, body);
      if (!isJsonMap(value)) throw new ApiFailure(502, INVALID_REPLY);
      visit = value;
    } catch (error) {
      // A refusal is final: the next attempt is a new one. Anything else may have reached the
      // server, so the next attempt repeats this one.
      if (error instanceof ApiFailure && error.status >= 400 && error.status <= 499) {
        this.pendingRequestIds.delete(key);
      }
      throw error;
    }
    this.pendingRequestIds.delete(key);
    if (this.disposed) return;

    this.showVisit(visit);
    if (this.sheetOpen && visit['state'] === 'pending') this.deps.haptics.selection();
    const id = label(visit, 'id');
    const others = checkinsOf(this.wallet).filter((entry) => label(entry, 'id') !== id);
    this.wallet = { ...(this.wallet ?? {}), checkins: [visit, ...others] };
    this.message = PHASES[this.feedback.value?.phase ?? 'recorded'].title;
    this.changed();
    try {
      await this.refresh();
    } catch {
      if (!this.disposed) {
        this.message = REFRESH_AFTER_CHECKIN_FAILED;
        this.changed();
      }
    }
  }

  /** Turns a visit into the sheet's feedback; a confirmed visit never steps back to waiting. */
  showVisit(visit: PassCheckIn): void {
    if (this.disposed) return;
    const phase = phaseOf(visit['state']);
    const id = label(visit, 'id');
    const current = this.feedback.value;
    if (
      current !== null &&
      current.id !== null &&
      current.id === id &&
      current.phase === 'confirmed' &&
      phase === 'submitted'
    ) {
      return;
    }
    this.feedback.value = {
      title: current ? current.title : label(visit, 'unit_name') || 'Visita Mirvelo',
      phase,
      simulated: visit['location_simulated'] === true || current?.simulated === true,
      id: id === '' ? null : id,
      error: null,
      canOpenSettings: false,
    };
    if (this.sheetOpen && phase === 'confirmed' && current?.phase !== 'confirmed') {
      this.deps.haptics.lightImpact();
    }
  }

  /** "Ver status do check-in": the sheet of this visit alone. */
  viewVisit(visit: PassCheckIn): void {
    if (this.disposed || label(visit, 'id') === '') return;
    this.feedback.value = null;
    this.showVisit(visit);
    void this.openFeedback();
  }

  /** "Cancelar check-in", without a question; its failure shows at the top of the wallet. */
  cancel(visit: PassCheckIn): Promise<void> {
    const id = label(visit, 'id');
    if (id === '') return Promise.resolve();
    return this.run(async () => {
      await this.deps.api.request(cancelPath(id), {});
      await this.refresh();
      if (!this.disposed) this.message = CANCELLED_MESSAGE;
    });
  }

  // ---- the status sheet ----

  /** Shows the status sheet unless it is already shown; ends when it closes. */
  async openFeedback(): Promise<void> {
    if (this.sheetOpen || this.disposed) return;
    this.sheetOpen = true;
    this.changed();
    try {
      const sheet = this.deps.openSheet(this);
      this.sheet = sheet;
      await sheet.closed;
    } catch {
      // A sheet that could not show counts as closed.
    } finally {
      this.sheet = null;
      this.sheetOpen = false;
      this.changed();
    }
  }

  /** The sheet's "Abrir ajustes de localização": the offered settings page, false without one. */
  openSettings = async (): Promise<boolean> => {
    const action = this.settingsAction;
    if (!action) return false;
    try {
      return (await action()) === true;
    } catch {
      return false;
    }
  };

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    // Sheets belong to the whole app: the page's own goes with it.
    this.sheet?.close();
    this.sheet = null;
    this.feedback.dispose();
  }
}
