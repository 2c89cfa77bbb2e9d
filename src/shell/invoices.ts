// The "Conta" tab's fees and the member's contracts: what their cards say, when a test payment is
// offered, and the operations behind their buttons. Plain TS: the screens draw what this gives.

import { brl, dateLabel, isJsonMap, isWhole, label, records, type JsonMap } from '../common/format';
import { runMutation } from '../common/mutation';
import { PageState } from '../common/PageState';
import { randomUuid } from '../platform/uuid';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';

export const NO_INVOICES_TITLE = 'Nenhuma cobrança disponível';
export const NO_INVOICES_SUBTITLE = 'As cobranças da sua matrícula aparecerão aqui.';
export const SIMULATE_PAYMENT = 'Simular pagamento';
export const PAYMENT_RECORDED = 'Pagamento de teste registrado.';
export const SANDBOX_DESCRIPTION = 'Pagamento simulado no aplicativo';
export const CONTRACTS_TITLE = 'Meus contratos';
export const NO_CONTRACTS = 'Nenhum registro disponível.';
export const AWAITING_ACCEPTANCE = 'Aguardando aceite';
export const ACCEPT_CONTRACT = 'Aceitar contrato';
export const ACCEPTANCE_RECORDED = 'Aceite registrado.';

// ---------------------------------------------------------------------------------------------
// Safe forms of the shared formats: server data never breaks a card.

/** `brl` of an amount in cents, or null when the value is not a number. */
export function moneyOrNull(value: unknown): string | null {
  return typeof value === 'number' && Number.isFinite(value) ? brl(value) : null;
}

/** `dateLabel` of a date text; a value that does not parse is shown as the server sent it. */
export function dateOrText(value: unknown): string {
  if (typeof value === 'string') {
    try {
      return dateLabel(value);
    } catch {
      return value;
    }
  }
  return value === null || value === undefined ? '' : label({ value }, 'value');
}

// ---------------------------------------------------------------------------------------------
// Fees

/** The words for a fee's `state`; any value but the three known ones is an open fee. */
export function invoiceStateText(state: unknown): string {
  switch (state) {
    case 'paid':
      return 'Quitada';
    case 'overdue':
      return 'Em atraso';
    case 'partial':
      return 'Parcialmente paga';
    default:
      return 'Em aberto';
  }
}

/**
 * Whether test payments apply to this fee: its own `sandbox_available` when the server sends it,
 * else the identity's `demo`. Only the value true counts, in either place.
 */
export function invoiceHomologation(record: JsonMap, identity: JsonMap | null): boolean {
  const own = record['sandbox_available'];
  if (own !== undefined && own !== null) return own === true;
  return identity?.['demo'] === true;
}

/** The balance a test payment would settle: a whole number of cents above 0, else null. */
export function sandboxAmount(record: JsonMap): number | null {
  const balance = record['balance'];
  return isWhole(balance) && balance > 0 ? balance : null;
}

export interface InvoiceCard {
  title: string;
  /** One or two lines: the due date with the state, then the balance when some is left. */
  subtitle: string;
  /** "Simular pagamento" is offered. */
  simulation: boolean;
}

/** The card of one fee. */
export function invoiceCard(record: JsonMap, identity: JsonMap | null): InvoiceCard {
  const amount = moneyOrNull(record['amount_cents']);
  const lines = [`Vencimento ${dateOrText(record['due'])} · ${invoiceStateText(record['state'])}`];
  const balance = record['balance'];
  if (typeof balance === 'number' && balance > 0) {
    const left = moneyOrNull(balance);
    if (left !== null) lines.push(`Saldo: ${left}`);
  }
  return {
    title: amount === null ? 'Mensalidade' : `Mensalidade · ${amount}`,
    subtitle: lines.join('\n'),
    simulation: invoiceHomologation(record, identity) && sandboxAmount(record) !== null,
  };
}

export type InvoiceItem =
  | { kind: 'empty'; title: string; subtitle: string }
  | { kind: 'fee'; key: string; record: JsonMap; card: InvoiceCard };

/**
 * The items of the "Conta" tab body: one card per fee in the server's order, or, when there are
 * none and no load is under way, the empty card. Elements that are not records are left out.
 */
export function invoiceCards(
  tabRecords: readonly unknown[],
  identity: JsonMap | null,
  loading: boolean,
): InvoiceItem[] {
  const fees = tabRecords.filter(isJsonMap);
  if (fees.length === 0) {
    return loading
      ? []
      : [{ kind: 'empty', title: NO_INVOICES_TITLE, subtitle: NO_INVOICES_SUBTITLE }];
  }
  return fees.map((record, index) => ({
    kind: 'fee',
    key: `${index}:${label(record, 'id')}`,
    record,
    card: invoiceCard(record, identity),
  }));
}

/** The question before a test payment of `cents`. */
export function simulationQuestion(cents: number): string {
  return `Registrar ${brl(cents)} em homologação. A simulação atualiza a mensalidade sem movimentar dinheiro.`;
}

/** The body of POST /ledger for a test payment of the fee's balance; a new event id each time. */
export function sandboxPayment(record: JsonMap, amount: number): JsonMap {
  return {
    kind: 'sandbox',
    invoice_id: record['id'],
    amount_cents: amount,
    event_id: randomUuid(),
    description: SANDBOX_DESCRIPTION,
  };
}

// ---------------------------------------------------------------------------------------------
// Contracts

export interface ContractCard {
  title: string;
  subtitle: string;
  /** "Aguardando aceite" for a contract that awaits acceptance. */
  note: string | null;
  pending: boolean;
  terms: string;
}

/** The card of one contract. */
export function contractCard(contract: JsonMap): ContractCard {
  const period = `${dateOrText(contract['starts'])} a ${dateOrText(contract['ends'])}`;
  const amount = moneyOrNull(contract['amount_cents']);
  const pending = contract['state'] === 'pending';
  return {
    title: label(contract, 'plan_name'),
    subtitle: amount === null ? period : `${period} · ${amount}`,
    note: pending ? AWAITING_ACCEPTANCE : null,
    pending,
    terms: label(contract, 'terms'),
  };
}

/** The contracts of a GET /contracts reply; a reply that is not a list is a server fault. */
export function contractList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) throw new ApiFailure(502, INVALID_REPLY);
  return records(value);
}

/** The path of a contract's acceptance, its id encoded. */
export function transitionPath(contract: JsonMap): string {
  return `/contracts/${encodeURIComponent(label(contract, 'id'))}/transition`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** What the operations need of the root state (the root state itself fits). */
export interface InvoiceHost {
  readonly api: { request(path: string, data?: JsonMap): Promise<unknown> };
  readonly identity: JsonMap | null;
  readonly sessionGeneration: number;
  readonly tabIndex: number;
  readonly loading: boolean;
  /** The shell has left the screen. */
  readonly disposed: boolean;
  /** The shell's refresh; it never fails. */
  load(): Promise<void>;
  notify(text: string): void;
  /** A question with "Voltar" (false) and "Confirmar" (true). */
  confirm(title: string, body: string): Promise<boolean>;
}

/**
 * Pushes the contracts page with `contracts` and completes when it is closed. The page calls
 * `actions.acceptContract` for a pending contract and closes itself when that answers true.
 */
export type ContractsOpener = (contracts: JsonMap[], actions: InvoiceActions) => Promise<void>;

/**
 * The test payment of a fee, the contracts page and a contract's acceptance, one of each at a
 * time. A result that arrives after the session changed is dropped without a word; so is a
 * payment's result after the tab changed.
 */
export class InvoiceActions extends PageState {
  /** A test payment is under way, from its question to the end of its reload. */
  paymentBusy = false;
  private recordsBusy = false;
  private acceptBusy = false;

  constructor(
    private readonly host: InvoiceHost,
    private readonly openContracts: ContractsOpener,
  ) {
    super();
  }

  /** "Simular pagamento" is drawn disabled. */
  get simulationDisabled(): boolean {
    return this.paymentBusy || this.host.loading;
  }

  private setPaymentBusy(busy: boolean): void {
    this.paymentBusy = busy;
    this.changed();
  }

  /** Asks, records a test payment of the fee's balance, tells it and reloads. Never fails. */
  async simulateInvoice(record: JsonMap): Promise<void> {
    if (this.paymentBusy) return;
    const amount = sandboxAmount(record);
    if (amount === null || !invoiceHomologation(record, this.host.identity)) return;
    const g = this.host.sessionGeneration;
    const t = this.host.tabIndex;
    const current = () =>
      !this.host.disposed && g === this.host.sessionGeneration && t === this.host.tabIndex;
    this.setPaymentBusy(true);
    try {
      const yes = await this.host.confirm(SIMULATE_PAYMENT, simulationQuestion(amount));
      if (!yes || !current()) return;
      await this.host.api.request('/ledger', sandboxPayment(record, amount));
      if (!current()) return;
      this.host.notify(PAYMENT_RECORDED);
      await this.host.load();
    } catch (error) {
      if (current()) this.host.notify(failureText(error));
    } finally {
      this.setPaymentBusy(false);
    }
  }

  /**
   * Fetches the contracts and opens "Meus contratos"; completes when it is closed. A second call
   * while one runs does nothing; contracts fetched for an earlier session never open. Never fails.
   */
  async showRecords(): Promise<void> {
    if (this.recordsBusy) return;
    this.recordsBusy = true;
    const g = this.host.sessionGeneration;
    const current = () => !this.host.disposed && g === this.host.sessionGeneration;
    try {
      const contracts = contractList(await this.host.api.request('/contracts'));
      if (!current()) return;
      await this.openContracts(contracts, this);
    } catch (error) {
      if (current()) this.host.notify(failureText(error));
    } finally {
      this.recordsBusy = false;
    }
  }

  /**
   * Asks "Aceitar contrato" with the contract's terms and, on yes, records the acceptance.
   * Answers true once it is recorded (the page then closes). A tap while an acceptance is being
   * asked or sent does nothing and answers false.
   */
  async acceptContract(contract: JsonMap): Promise<boolean> {
    if (this.acceptBusy) return false;
    this.acceptBusy = true;
    const g = this.host.sessionGeneration;
    const current = () => !this.host.disposed && g === this.host.sessionGeneration;
    try {
      const yes = await this.host
        .confirm(ACCEPT_CONTRACT, label(contract, 'terms'))
        .catch(() => false);
      if (!yes || !current()) return false;
      const accepted = await runMutation(
        () => this.host.api.request(transitionPath(contract), { action: 'accept' }),
        ACCEPTANCE_RECORDED,
        (text) => {
          if (current()) this.host.notify(text);
        },
      );
      return accepted && current();
    } finally {
      this.acceptBusy = false;
    }
  }
}
