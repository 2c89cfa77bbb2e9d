/**
 * The Mirvelo wallet as GET /mirvelo/me sends it, read as a map: which banner shows, whether a
 * unit can be checked in at, the unit search and the lines of the pass header, the unit cards and
 * the visit cards. No React: the wallet page draws what these answer.
 */
import { DateTime } from 'luxon';

import { isJsonMap, isWhole, label, type JsonMap } from '../common/format';
import { recordList } from './recordList';

export type PassWallet = JsonMap;
export type PartnerUnit = JsonMap;
export type PassCheckIn = JsonMap;

export const WALLET_TITLE = 'Meu Mirvelo';
export const BANNER_PENDING = 'Aguardando a recepção';
export const BANNER_MONTH_USED = 'Franquia mensal utilizada';
export const BANNER_DAY_USED = 'Limite diário atingido';
export const NO_UNIT_FOUND = 'Nenhuma unidade encontrada.';
export const NO_UNITS = 'Nenhuma unidade disponível para o seu passe.';
export const NO_VISITS = 'Seu primeiro check-in aparecerá aqui.';

export { recordList };

export function quotaOf(wallet: PassWallet | null): JsonMap | null {
  const quota = wallet?.['quota'];
  return isJsonMap(quota) ? quota : null;
}

export function networkOf(wallet: PassWallet | null): PartnerUnit[] {
  return recordList(wallet?.['network']);
}

export function checkinsOf(wallet: PassWallet | null): PassCheckIn[] {
  return recordList(wallet?.['checkins']);
}

/** Linked to the member and usable: only `true` counts. */
export function isActive(wallet: PassWallet | null): boolean {
  return wallet?.['active'] === true;
}

export function isCreditQuota(wallet: PassWallet | null): boolean {
  return quotaOf(wallet)?.['unit'] === 'credits';
}

export function pendingVisit(wallet: PassWallet | null): boolean {
  return checkinsOf(wallet).some((visit) => visit['state'] === 'pending');
}

/** The month's quota is spent: none left, and a negative balance counts as spent too. */
export function monthUsed(wallet: PassWallet | null): boolean {
  const remaining = quotaOf(wallet)?.['remaining_month'];
  return isWhole(remaining) && remaining <= 0;
}

export function dayUsed(wallet: PassWallet | null): boolean {
  const quota = quotaOf(wallet);
  const used = quota?.['used_today'];
  const limit = quota?.['daily_limit'];
  return isWhole(used) && isWhole(limit) && used >= limit;
}

/** The one banner over the units, the first that holds; null for none. */
export function walletBanner(wallet: PassWallet | null): string | null {
  if (pendingVisit(wallet)) return BANNER_PENDING;
  if (monthUsed(wallet)) return BANNER_MONTH_USED;
  if (dayUsed(wallet)) return BANNER_DAY_USED;
  return null;
}

/** Unit cards offer a check-in: the pass is active and no banner stands in the way. */
export function canCheckIn(wallet: PassWallet | null): boolean {
  return isActive(wallet) && walletBanner(wallet) === null;
}

/**
 * Whether the month's balance covers one visit at `unit`; when either number is missing or not
 * an integer, the server decides and the unit counts as affordable.
 */
export function affordable(unit: PartnerUnit, wallet: PassWallet | null): boolean {
  const required = unit['credits_required'];
  const remaining = quotaOf(wallet)?.['remaining_month'];
  if (!isWhole(required) || !isWhole(remaining)) return true;
  return remaining >= required;
}

/** The wallet's one test unit; an empty or missing `simulation_unit_id` names none. */
export function isTestUnit(unit: PartnerUnit, wallet: PassWallet | null): boolean {
  const testUnit = wallet?.['simulation_unit_id'];
  return typeof testUnit === 'string' && testUnit !== '' && testUnit === unit['unit_id'];
}

// ---- unit search ----

/** What a unit is searched by, computed once per record. */
const haystacks = new WeakMap<PartnerUnit, string>();

function haystack(unit: PartnerUnit): string {
  let text = haystacks.get(unit);
  if (text === undefined) {
    text = `${label(unit, 'academy')} ${label(unit, 'name')}`.toLowerCase();
    haystacks.set(unit, text);
  }
  return text;
}

/** The search field's text as a query: lower case, without blanks around it. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

/** The units whose academy and name contain the query, in the server's order. */
export function matchingUnits(units: readonly PartnerUnit[], search: string): PartnerUnit[] {
  const query = searchQuery(search);
  if (query === '') return [...units];
  return units.filter((unit) => haystack(unit).includes(query));
}

/** The search field shows only for more than one unit. */
export function showsSearch(wallet: PassWallet | null): boolean {
  return networkOf(wallet).length > 1;
}

// ---- the pass header ----

export function summaryTitle(wallet: PassWallet | null): string {
  const plan = wallet?.['corporate_plan'];
  if (isJsonMap(plan)) return `Plano ${label(plan, 'plan')}`;
  if (!wallet) return 'Meu passe';
  return isActive(wallet) ? 'Passe vinculado' : 'Passe sem vínculo';
}

export function summaryStatus(wallet: PassWallet | null): string | null {
  if (!wallet) return null;
  const plan = wallet['corporate_plan'];
  if (isJsonMap(plan) && plan['available'] === false) {
    return 'Aguardando a confirmação dos pagamentos desta competência.';
  }
  if (isActive(wallet)) return 'A localização só é usada quando você pede o check-in.';
  return 'Peça à recepção para conferir e vincular seu benefício.';
}

/** "6 de 8 visitas neste mês. Até uma por dia."; null when inactive or the numbers are missing. */
export function quotaLine(wallet: PassWallet | null): string | null {
  if (!isActive(wallet)) return null;
  const quota = quotaOf(wallet);
  const remaining = quota?.['remaining_month'];
  const limit = quota?.['monthly_limit'];
  if (!isWhole(remaining) || !isWhole(limit)) return null;
  // An overdrawn balance reads as none left.
  const left = Math.max(0, remaining);
  return isCreditQuota(wallet)
    ? `${left} de ${limit} créditos neste mês. Até um check-in por dia.`
    : `${left} de ${limit} visitas neste mês. Até uma por dia.`;
}

// ---- unit cards ----

export interface UnitLines {
  unitId: string;
  academy: string;
  name: string;
  /** "Até 150 m da entrada", or null without a numeric radius. */
  radius: string | null;
  /** "1 crédito por visita", "3 créditos por visita", or null. */
  credits: string | null;
}

export function unitLines(unit: PartnerUnit): UnitLines {
  const radius = unit['radius_m'];
  const credits = unit['credits_required'];
  return {
    unitId: label(unit, 'unit_id'),
    academy: label(unit, 'academy'),
    name: label(unit, 'name'),
    radius:
      typeof radius === 'number' && Number.isFinite(radius) ? `Até ${radius} m da entrada` : null,
    credits: !isWhole(credits)
      ? null
      : credits === 1
        ? '1 crédito por visita'
        : `${credits} créditos por visita`,
  };
}

/** The sheet's title of an attempt at this unit. */
export function unitTitle(unit: PartnerUnit): string {
  return `${label(unit, 'academy')} · ${label(unit, 'name')}`;
}

export interface UnitCheckInButtons {
  /** No buttons at all (inactive pass, a banner, or a unit without an id). */
  shown: boolean;
  /** "Fazer check-in" or "Saldo insuficiente nesta unidade". */
  label: string;
  enabled: boolean;
  /** "Simular chegada de teste" too. */
  test: boolean;
}

export function unitButtons(unit: PartnerUnit, wallet: PassWallet | null, busy: boolean) {
  const canAfford = affordable(unit, wallet);
  return {
    shown: canCheckIn(wallet) && label(unit, 'unit_id') !== '',
    label: canAfford ? 'Fazer check-in' : 'Saldo insuficiente nesta unidade',
    enabled: canAfford && !busy,
    test: isTestUnit(unit, wallet),
  } satisfies UnitCheckInButtons;
}

// ---- visit cards ----

const STATE_LABELS: Record<string, string> = {
  pending: 'Aguardando recepção',
  confirmed: 'Confirmado',
  expired: 'Expirado',
  cancelled: 'Cancelado',
};

export function visitStateLabel(state: unknown): string {
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATE_LABELS, state)
    ? STATE_LABELS[state]
    : 'Em análise';
}

export function visitTitle(visit: PassCheckIn): string {
  return label(visit, 'unit_name') || label(visit, 'unit') || 'Visita';
}

/** An instant as "dd/MM HH:mm" in the phone's zone; one without an offset is UTC. Null when it does not parse. */
export function visitTime(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim().replace(/^(\d{4}-\d\d-\d\d) (?=\d)/, '$1T');
  const parsed = DateTime.fromISO(text, { zone: 'utc' });
  if (!parsed.isValid) return null;
  return parsed.toLocal().toFormat('dd/MM HH:mm');
}

export function visitLine(visit: PassCheckIn): string {
  const parts: string[] = [];
  const time = visitTime(visit['created_at']);
  if (time !== null) parts.push(time);
  if (visit['location_simulated'] === true) parts.push('Localização simulada');
  parts.push(visitStateLabel(visit['state']));
  return parts.join(' · ');
}

/** Which buttons a visit card offers; a visit without an id offers none. */
export function visitActions(visit: PassCheckIn): { view: boolean; cancel: boolean } {
  if (label(visit, 'id') === '') return { view: false, cancel: false };
  const state = visit['state'];
  return { view: state === 'pending' || state === 'confirmed', cancel: state === 'pending' };
}
