/**
 * The staff student list, the body of a tab whose path is "/students": the academy's students as
 * the open tab's records hold them (GET /students), the door to one student's follow-up page and,
 * for the front desk, to the enrolment invite. Plain logic, without React.
 */
import { label, type JsonMap } from '../common/format';
import type { AppTab } from './KorvaneState';

/** The tab that shows the staff student list. No tab of the fixed table has its path. */
export const STUDENTS_TAB: AppTab = Object.freeze({
  icon: 'account-group',
  name: 'Alunos',
  path: '/students',
});

/** The roles that get the invite card. */
const INVITING_ROLES: readonly string[] = ['owner', 'manager', 'reception'];
/** The roles that open a student's follow-up page from the list. */
const OPENING_ROLES: readonly string[] = ['coach', 'owner', 'manager'];

export const INVITE_TITLE = 'Código de pré-cadastro';
export const INVITE_SUBTITLE = 'Mostre o QR da unidade ou copie o convite para o aluno.';
export const EMPTY_TITLE = 'Sem cadastros visíveis';
export const EMPTY_SUBTITLE = 'Confira os vínculos desta academia.';
export const ARCHIVED = 'Arquivado';

/** A page the list opens above the shell. */
export type StudentListPage =
  | { page: 'invite' }
  /** The staff view of one student, with the signed-in account as text (null without one). */
  | { page: 'student'; student: JsonMap; account: string | null };

/** What the list needs of the root state (the root state itself fits). */
export interface StudentListHost {
  readonly role: string;
  readonly identity: JsonMap | null;
  readonly tabRecords: readonly JsonMap[];
  readonly loading: boolean;
  openConnected(request: StudentListPage): Promise<void>;
}

export type StudentListItem =
  | { kind: 'invite'; key: 'invite' }
  | { kind: 'empty'; key: 'empty' }
  | {
      kind: 'student';
      key: string;
      record: JsonMap;
      name: string;
      unit: string;
      archived: boolean;
      /** The card opens the student's follow-up page. */
      openable: boolean;
    };

/**
 * The list's items, top to bottom: the invite card for the front-desk roles; the empty card
 * when the tab holds no records and no load runs; one card per record in the server's order.
 */
export function studentCards(host: StudentListHost): StudentListItem[] {
  const items: StudentListItem[] = [];
  const role = host.role;
  if (INVITING_ROLES.includes(role)) items.push({ kind: 'invite', key: 'invite' });
  const records = host.tabRecords;
  if (records.length === 0) {
    if (!host.loading) items.push({ kind: 'empty', key: 'empty' });
    return items;
  }
  const openable = OPENING_ROLES.includes(role);
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i];
    items.push({
      kind: 'student',
      key: `student-${i}`,
      record,
      name: label(record, 'name'),
      unit: label(record, 'unit'),
      archived: record.archived === true,
      openable,
    });
  }
  return items;
}

/** The signed-in account as text, null without one. */
export function accountText(identity: JsonMap | null): string | null {
  const account = identity ? label(identity, 'account') : '';
  return account === '' ? null : account;
}

/** Hosts with a page open from the list: a further tap opens nothing while it is open. */
const pageOpen = new WeakSet<StudentListHost>();

async function openPage(host: StudentListHost, request: StudentListPage): Promise<void> {
  if (pageOpen.has(host)) return;
  pageOpen.add(host);
  try {
    await host.openConnected(request);
  } finally {
    pageOpen.delete(host);
  }
}

/** What a tap on an item does: the invite, a student's follow-up page, or nothing. */
export function openStudentListItem(host: StudentListHost, item: StudentListItem): Promise<void> {
  if (item.kind === 'invite') return openPage(host, { page: 'invite' });
  if (item.kind === 'student' && item.openable && OPENING_ROLES.includes(host.role)) {
    return openPage(host, {
      page: 'student',
      student: item.record,
      account: accountText(host.identity),
    });
  }
  return Promise.resolve();
}
