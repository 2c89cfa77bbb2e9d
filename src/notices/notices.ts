import { isJsonMap, label, type JsonMap } from '../common/format';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure } from '../server/errors';

/** A notice as the server sends it (GET /notices, GET /notices/{id}), kept as it came. */
export type Notice = JsonMap;

/** The roles that publish, edit and archive notices. */
export const MANAGING_ROLES: readonly string[] = Object.freeze(['owner', 'manager', 'reception']);

/** Notices that staff wrote, as opposed to those the academy sends about a record. */
const ANNOUNCEMENTS: readonly string[] = ['student_announcement', 'class_announcement'];

export const BOARD_TITLE = 'Comunicados';
export const NO_NOTICES = 'Nenhum comunicado disponível.';
export const NEW_SECTION = 'Novos';
export const HISTORY_SECTION = 'Histórico';
export const MARK_ALL = 'Marcar todos como lidos';
export const PUBLISH_TOOLTIP = 'Publicar aviso';
export const MARK_FAILED = 'Não foi possível confirmar a leitura. Tente novamente.';
export const MARK_PARTIAL =
  'Não foi possível confirmar a leitura de todos os comunicados selecionados.';
export const ARCHIVE_TITLE = 'Arquivar comunicado';

/**
 * Whether the account has still to read `notice`: `read` is the boolean false, and the notice is
 * neither expired (`active` false) nor archived (`archived` true). A missing or null `read` is
 * never unread.
 */
export function noticeUnread(notice: Notice): boolean {
  return notice['read'] === false && notice['active'] !== false && notice['archived'] !== true;
}

/** The notice's id as its text, the form in which it is compared and sent ("" when absent). */
export function noticeKey(notice: Notice): string {
  return label(notice, 'id');
}

/**
 * The notice list of a reply: its maps, in the server's order; an element that is not a map is
 * left out. A reply that is not a list is the server's fault.
 */
export function noticeList(reply: unknown): Notice[] {
  if (!Array.isArray(reply)) throw new ApiFailure(502, INVALID_REPLY);
  return reply.filter(isJsonMap);
}

/** One notice of a reply (GET /notices/{id}); anything but a map is the server's fault. */
export function noticeRecord(reply: unknown): Notice {
  if (!isJsonMap(reply)) throw new ApiFailure(502, INVALID_REPLY);
  return reply;
}

/** The status line of a card; `unread` is true in "Novos". */
export function noticeStatus(notice: Notice, unread: boolean, manage: boolean): string {
  if (notice['archived'] === true) return 'Arquivado';
  if (notice['active'] === false) return 'Expirado';
  if (manage && ANNOUNCEMENTS.includes(label(notice, 'resource_type'))) return 'Publicado';
  return unread ? 'Não lido' : 'Lido';
}

/**
 * Whether the board edits, archives and shows the readers of `notice`: in manage mode, for notices
 * that point to nothing or that staff wrote; never for those about an assessment or appointment.
 */
export function managedHere(notice: Notice, manage: boolean): boolean {
  if (!manage) return false;
  const type = notice['resource_type'];
  return (
    type === null || type === undefined || ANNOUNCEMENTS.includes(label(notice, 'resource_type'))
  );
}

/** What the notice dialog offers besides "Fechar". */
export type NoticeAction = 'assessment' | 'schedule' | 'edit' | 'archive';

export interface NoticeDialogModel {
  title: string;
  body: string;
  /** "Ver leituras" shows. */
  readers: boolean;
  /** The actions before "Fechar", in order. */
  actions: NoticeAction[];
  /** The text of `resource_id`, "" when absent. */
  resourceId: string;
}

export const ACTION_LABELS: Readonly<Record<NoticeAction, string>> = Object.freeze({
  assessment: 'Ver avaliação',
  schedule: 'Abrir horário',
  edit: 'Editar',
  archive: 'Arquivar',
});

/** What the dialog of `notice` shows and offers. */
export function noticeDialog(notice: Notice, manage: boolean): NoticeDialogModel {
  const managed = managedHere(notice, manage);
  const type = label(notice, 'resource_type');
  const resourceId = label(notice, 'resource_id');
  const actions: NoticeAction[] = [];
  if (type === 'assessment' && resourceId !== '') actions.push('assessment');
  if (type === 'appointment' && resourceId !== '') actions.push('schedule');
  if (managed && notice['archived'] !== true) actions.push('edit', 'archive');
  return {
    title: label(notice, 'title'),
    body: label(notice, 'body'),
    readers: managed,
    actions,
    resourceId,
  };
}
