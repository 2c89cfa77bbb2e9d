/**
 * The account sheet's academies and the rules of switching to one. Plain TS; the root state
 * carries the switch out.
 */
import { label } from '../common/format';
import { isJsonMap } from '../server/json';
import type { JsonMap } from '../server/api';

export const ACADEMY_SELECTED = 'Academia selecionada.';
export const END_RUN_FIRST = 'Encerre o treino em andamento antes de trocar de academia.';
export const SYNC_FIRST = 'Sincronize os treinos antes de trocar de academia.';
export const SWITCH_TITLE = 'Trocar de academia?';
export const SWITCH_COPIES_BODY = 'As cópias de treinos deste celular serão apagadas.';
export const SIGN_OUT_TITLE = 'Sair da conta?';
export const SIGN_OUT_BODY = 'Os treinos não enviados serão apagados deste celular.';

export const NOTICES_DISABLED = 'Notificações no celular desativadas.';
export const NOTICES_PERMISSION = 'Permita notificações do Korvane nos ajustes do Android.';

/** One academy the account may switch to. */
export interface StudentMembership {
  /** The membership's `id` as the server wrote it. */
  id: unknown;
  /** Its text form: what the sheet answers and what is compared. */
  key: string;
  name: string;
}

/** The identity's memberships (read as records) whose `role` is "student". */
export function studentMemberships(identity: JsonMap | null): StudentMembership[] {
  const list = identity?.memberships;
  if (!Array.isArray(list)) return [];
  const found: StudentMembership[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry) || entry.role !== 'student') continue;
    const key = label(entry, 'id');
    if (key === '') continue;
    found.push({ id: entry.id, key, name: label(entry, 'name') });
  }
  return found;
}

/** The academies the account sheet offers: the student memberships, when there are two or more. */
export function switchableAcademies(identity: JsonMap | null | undefined): StudentMembership[] {
  const found = studentMemberships(identity ?? null);
  return found.length >= 2 ? found : [];
}

/** The academy of the identity, as text: "5" for a numeric tenant 5. */
export function tenantKey(identity: JsonMap | null): string {
  return identity ? label(identity, 'tenant') : '';
}
