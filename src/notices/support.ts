import { DateTime } from 'luxon';

import { isJsonMap, label, type JsonMap } from '../common/format';
import { randomUuid } from '../platform/uuid';

export const CENTRE_TITLE = 'Suporte Korvane';
export const NEW_TICKET_TITLE = 'Relatar uma falha';
export const CONVERSATION_TITLE = 'Acompanhar chamado';
export const TICKETS_HEADING = 'Chamados';
export const NO_TICKETS = 'Seus protocolos e respostas aparecerão aqui.';
export const RETRY = 'Tentar novamente';
export const MORE = 'Ver mais';
export const SUBJECT_LABEL = 'Assunto';
export const DESCRIPTION_LABEL = 'O que aconteceu?';
export const DESCRIPTION_HINT =
  'Em qual tela? O que tentou fazer? Evite incluir senhas e dados pessoais.';
export const DIAGNOSTICS_LABEL = 'Incluir diagnóstico do aplicativo';
export const DIAGNOSTICS_HINT = 'Compartilha versão, sistema e módulo selecionado.';
export const MODULE_LABEL = 'Módulo';
export const SEND_REPORT = 'Enviar relato';
export const SENDING = 'Enviando…';
export const SUBJECT_MISSING = 'Informe um assunto.';
export const DESCRIPTION_MISSING = 'Descreva a falha.';
export const REPLY_LABEL = 'Nova mensagem';
export const SEND_REPLY = 'Enviar mensagem';
export const REPLY_TOO_SHORT = 'Escreva uma mensagem de pelo menos três caracteres.';
export const REFRESH_TOOLTIP = 'Atualizar';
export const CLIENT_AUTHOR = 'Solicitante';
export const SUPPORT_AUTHOR = 'Atendimento Korvane';

/** Tickets per page of the list. */
export const PAGE_SIZE = 50;
export const SUBJECT_MAX = 160;
export const TEXT_MAX = 4000;
/** The shortest subject, description or reply, after trimming. */
export const TEXT_MIN = 3;
/** How long the form waits for the phone to tell the app's version. */
export const VERSION_WAIT_MS = 5000;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'Recebido',
  waiting: 'Aguardando resposta',
  in_progress: 'Em atendimento',
  resolved: 'Resolvido',
  closed: 'Encerrado',
};

/** The label of a ticket's status; "" for any status outside the table. */
export function statusLabel(status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_LABELS, status)
    ? STATUS_LABELS[status]
    : '';
}

export type ModuleCode =
  | 'conta'
  | 'treinos'
  | 'agenda'
  | 'mirvelo'
  | 'pagamentos'
  | 'avaliacoes'
  | 'comunicados'
  | 'gestao'
  | 'outro';

/** The modules a report may name, in the order the form offers them. */
export const MODULES: readonly { code: ModuleCode; label: string }[] = Object.freeze([
  { code: 'conta', label: 'Conta' },
  { code: 'treinos', label: 'Treinos' },
  { code: 'agenda', label: 'Agenda' },
  { code: 'mirvelo', label: 'Mirvelo' },
  { code: 'pagamentos', label: 'Pagamentos' },
  { code: 'avaliacoes', label: 'Avaliações' },
  { code: 'comunicados', label: 'Comunicados' },
  { code: 'gestao', label: 'Gestão' },
  { code: 'outro', label: 'Outro' },
]);

const MODULE_OF_PATH: Readonly<Record<string, ModuleCode>> = {
  '/workouts': 'treinos',
  '/classes': 'agenda',
  '/mirvelo/me': 'mirvelo',
  '/invoices': 'pagamentos',
  '/assessments': 'avaliacoes',
  '/notices': 'comunicados',
};

/** The module a report starts with, from the path of the tab the centre was opened on. */
export function moduleOfPath(tabPath: string): ModuleCode {
  return Object.prototype.hasOwnProperty.call(MODULE_OF_PATH, tabPath)
    ? MODULE_OF_PATH[tabPath]
    : 'outro';
}

export function moduleLabel(code: ModuleCode): string {
  return MODULES.find((m) => m.code === code)?.label ?? '';
}

/**
 * An instant of the server in the phone's own time, "dd/MM/yyyy · HH:mm"; "" when the value is not
 * a date-time text.
 */
export function when(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const parsed = DateTime.fromISO(value.trim());
  return parsed.isValid ? parsed.toLocal().toFormat('dd/MM/yyyy · HH:mm') : '';
}

/**
 * A ticket's id as its text: a non-empty text as it is, a whole number written out; null for
 * anything else (such a ticket cannot be opened).
 */
export function ticketId(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (Number.isSafeInteger(value)) return String(value);
  return null;
}

/** The path of one ticket, its id encoded. */
export function ticketPath(id: string): string {
  return `/support/tickets/${encodeURIComponent(id)}`;
}

export function ticketsPath(offset: number): string {
  return `/support/tickets?offset=${offset}`;
}

/** One card of the list. */
export interface TicketCard {
  /** null: the ticket has no id it could be opened by. */
  id: string | null;
  title: string;
  subtitle: string;
  note: string;
}

export function ticketCard(ticket: JsonMap): TicketCard {
  return {
    id: ticketId(ticket.id),
    title: label(ticket, 'subject'),
    subtitle: `${label(ticket, 'protocol')} · ${statusLabel(ticket.status)}`,
    note: when(ticket.updated_at),
  };
}

/** One message of a conversation, as the page shows it. */
export interface MessageLine {
  author: string;
  body: string;
  time: string;
}

/** The messages of a ticket in the server's order; elements that are not records are left out. */
export function messageLines(ticket: JsonMap): MessageLine[] {
  const list = ticket.messages;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((message) => ({
    author: message.side === 'client' ? CLIENT_AUTHOR : SUPPORT_AUTHOR,
    body: label(message, 'body'),
    time: when(message.created_at),
  }));
}

/** A closed ticket takes no reply. */
export function ticketClosed(ticket: JsonMap): boolean {
  return ticket.status === 'closed';
}

/** What the phone tells of the app (the device channel's `supportVersion`). */
export interface AppVersion {
  version?: unknown;
  build?: unknown;
}

/** The diagnostics of a report: exactly `module`, `os` and, when the phone told them, `version` and `build`. */
export interface Diagnostics {
  module: ModuleCode;
  os: 'Android';
  version?: string;
  build?: number;
}

/**
 * The diagnostics sent with a report. Only these four keys are ever sent, whatever else the
 * phone's answer holds; `version` only when it is a text and `build` only when it is a whole
 * number.
 */
export function diagnostics(module: ModuleCode, app: AppVersion | null): Diagnostics {
  const result: Diagnostics = { module, os: 'Android' };
  if (app && typeof app === 'object') {
    if (typeof app.version === 'string') result.version = app.version;
    if (Number.isSafeInteger(app.build)) result.build = app.build as number;
  }
  return result;
}

/**
 * The `request_id`s of one form or one reply box. An attempt whose content equals an earlier
 * attempt's carries that attempt's id, so a resend after a lost reply is the same request; a
 * changed content carries a new id, so the server never answers an edited text with the ticket or
 * message of an earlier one. After a success everything starts over with a new id.
 */
export class RequestIds {
  private readonly used = new Map<string, string>();
  /** The id made when the form opened (or after the last success), not yet tied to a content. */
  private fresh: string;
  private readonly make: () => string;

  constructor(make: () => string = randomUuid) {
    this.make = make;
    this.fresh = make();
  }

  /** The id of an attempt whose content is `content`. */
  idFor(content: string): string {
    const known = this.used.get(content);
    if (known !== undefined) return known;
    const id = this.used.size === 0 ? this.fresh : this.make();
    this.used.set(content, id);
    return id;
  }

  /** The request was accepted: the next one is a new request. */
  succeeded(): void {
    this.used.clear();
    this.fresh = this.make();
  }
}
