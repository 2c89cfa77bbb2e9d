/**
 * The steps of one check-in, what the status sheet shows of them, and the reading of the phone's
 * position that a real check-in starts with. No React.
 */
import type { DeviceLocation, DevicePosition } from '../platform/location';
import { LocationDenied } from '../platform/locationCore';
import { UserFacingError } from '../server/errors';

export type CheckInPhase =
  | 'locating'
  | 'sending'
  | 'submitted'
  | 'confirmed'
  | 'cancelled'
  | 'expired'
  | 'recorded'
  | 'failed';

/** The symbol drawn on the emblem's badge. */
export type PhaseSymbol =
  'target' | 'arrow' | 'clock' | 'check' | 'cross' | 'timerOff' | 'receipt' | 'exclamation';

export interface PhaseLook {
  /** The sheet's heading and the page's message. */
  title: string;
  /** The sheet's detail line (a failure shows its own text instead). */
  detail: string;
  symbol: PhaseSymbol;
  /** The badge's colour. */
  color: string;
}

export const PHASES: Record<CheckInPhase, PhaseLook> = {
  locating: {
    title: 'Localizando sua chegada',
    detail: 'Estamos verificando se você está perto da entrada.',
    symbol: 'target',
    color: '#D2F3A4',
  },
  sending: {
    title: 'Enviando check-in',
    detail: 'Sua chegada está sendo enviada à recepção.',
    symbol: 'arrow',
    color: '#D2F3A4',
  },
  submitted: {
    title: 'Chegada enviada',
    detail: 'Aguardando confirmação da recepção.',
    symbol: 'clock',
    color: '#FFD78C',
  },
  confirmed: {
    title: 'Visita confirmada',
    detail: 'A recepção confirmou sua presença.',
    symbol: 'check',
    color: '#B8F165',
  },
  cancelled: {
    title: 'Check-in cancelado',
    detail: 'Sua chegada foi cancelada.',
    symbol: 'cross',
    color: '#FFB8A8',
  },
  expired: {
    title: 'Check-in expirado',
    detail: 'O prazo para a recepção confirmar a chegada terminou.',
    symbol: 'timerOff',
    color: '#FFD78C',
  },
  recorded: {
    title: 'Chegada registrada',
    detail: 'Consulte a carteira para acompanhar a visita.',
    symbol: 'receipt',
    color: '#D2F3A4',
  },
  failed: {
    title: 'Não foi possível fazer check-in',
    detail: 'Volte à carteira e tente novamente.',
    symbol: 'exclamation',
    color: '#FFB8A8',
  },
};

/** What the status sheet shows; replaced whole at every change. */
export interface CheckInFeedback {
  readonly title: string;
  readonly phase: CheckInPhase;
  /** A test arrival without location. */
  readonly simulated: boolean;
  /** The visit the sheet follows; null until the server has answered, and after a failure. */
  readonly id: string | null;
  /** The failure text of a `failed` feedback. */
  readonly error: string | null;
  /** The failure offers the device settings. */
  readonly canOpenSettings: boolean;
}

/** The phase that a visit's `state` stands for. */
export function phaseOf(state: unknown): CheckInPhase {
  switch (state) {
    case 'pending':
      return 'submitted';
    case 'confirmed':
      return 'confirmed';
    case 'cancelled':
      return 'cancelled';
    case 'expired':
      return 'expired';
    default:
      return 'recorded';
  }
}

/** The sheet's detail line of a feedback. */
export function detailOf(feedback: CheckInFeedback): string {
  if (feedback.phase === 'failed') return feedback.error || PHASES.failed.detail;
  return PHASES[feedback.phase].detail;
}

/** The sheet offers "Verificar confirmação". */
export function canVerify(feedback: CheckInFeedback | null): boolean {
  return feedback?.phase === 'submitted' || feedback?.phase === 'recorded';
}

export const CHECKIN_PATH = '/mirvelo/checkins';
export const SIMULATE_PATH = '/mirvelo/checkins/simulate';

export const LOCATING_PROGRESS = 'Buscando localização…';
export const TEST_PROGRESS = 'Enviando chegada de teste…';
export const SENDING_PROGRESS = 'Enviando chegada à recepção…';
export const REFRESH_AFTER_CHECKIN_FAILED =
  'Chegada registrada. Atualize a carteira para consultar o saldo.';
export const CANCELLED_MESSAGE = 'Check-in cancelado.';
export const VERIFY_FAILED = 'Não foi possível atualizar. Tente novamente.';
export const SETTINGS_FAILED = 'Abra os ajustes de localização do aparelho.';

export const SERVICE_OFF = 'Ative a localização do aparelho para confirmar a chegada.';
export const PERMISSION_NEEDED =
  'Para fazer check-in, permita o uso da localização durante o uso do app.';
export const POSITION_TIMEOUT = 'A localização demorou. Aproxime-se da entrada e tente novamente.';
export const SERVICE_SWITCHED_OFF = 'A localização foi desligada. Ative-a e tente novamente.';

/** How long one reading of the position may take. */
export const POSITION_TIME_LIMIT_MS = 20000;

/** A settings page the last failure offers; answers whether it opened. */
export type SettingsOpener = () => Promise<boolean>;

/**
 * One current position for a check-in, or a failure whose text is meant for the user.
 * `offerSettings` is told which settings page the failure offers (the location service or the
 * app's permissions). The reading is bounded by the app's own timer; a fix that comes after it is
 * ignored.
 */
export async function readPosition(
  location: DeviceLocation,
  offerSettings: (opener: SettingsOpener) => void,
  timeLimitMs: number = POSITION_TIME_LIMIT_MS,
): Promise<DevicePosition> {
  if (!(await location.servicesEnabled())) {
    offerSettings(() => location.openLocationSettings());
    throw new UserFacingError(SERVICE_OFF);
  }
  let permission = await location.checkPermission();
  // A permission never asked for is asked now, like one the user turned down before.
  if (permission === 'denied' || permission === 'undetermined') {
    permission = await location.requestPermission();
  }
  if (permission === 'deniedForever') offerSettings(() => location.openAppSettings());
  if (permission !== 'whileInUse' && permission !== 'always') {
    throw new UserFacingError(PERMISSION_NEEDED);
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeLimitMs);
  });
  let outcome: DevicePosition | 'timeout' | 'failed';
  let failure: unknown;
  try {
    outcome = await Promise.race([
      location.currentPosition().catch((error: unknown) => {
        failure = error;
        return 'failed' as const;
      }),
      timeUp,
    ]);
  } finally {
    clearTimeout(timer);
  }
  if (outcome === 'timeout') throw new UserFacingError(POSITION_TIMEOUT);
  if (outcome !== 'failed') return outcome;
  if (failure instanceof LocationDenied) throw new UserFacingError(PERMISSION_NEEDED);
  // The reading ended without a position: the service may have gone off meanwhile.
  if (!(await location.servicesEnabled())) {
    offerSettings(() => location.openLocationSettings());
    throw new UserFacingError(SERVICE_SWITCHED_OFF);
  }
  throw new UserFacingError(POSITION_TIMEOUT);
}
