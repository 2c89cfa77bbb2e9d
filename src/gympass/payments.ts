/**
 * The pass invoices page's state ("Cobranças Mirvelo"): the invoices reply, the opening of one
 * invoice's checkout page and the reload when the app comes back to the foreground. No React.
 */
import { brl, dateLabel, isJsonMap, label, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { config } from '../config';
import type { AppLifecycle, LifecycleSource } from '../platform/lifecycle';
import type { ExternalLinks } from '../platform/links';
import type { Api } from '../server/api';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText, UserFacingError } from '../server/errors';
import { isCheckoutAddress } from './checkout';
import { recordList } from './recordList';

export const PAYMENTS_TITLE = 'Cobranças Mirvelo';
export const INVOICES_PATH = '/mirvelo/commercial/my-invoices';
export const SANDBOX_LINE = 'Pagamentos de homologação';
export const NO_INVOICES = 'Nenhuma cobrança Mirvelo para sua conta.';
export const CHECKOUT_FAILED = 'Não foi possível abrir a página segura de pagamento.';
export const PAID = 'Pagamento confirmado';
export const PAID_IN_TEST = 'Pagamento confirmado em teste';
export const UNDER_REVIEW = 'Checkout em conferência. Atualize para consultar novamente.';
export const PAY_LABEL = 'Pagar por Pix ou cartão';
export const OPENING_LABEL = 'Abrindo…';
export const PAYMENT_UNAVAILABLE = 'Pagamento online ainda indisponível.';

export type CommercialInvoice = JsonMap;

export function checkoutPath(id: string): string {
  return `/mirvelo/commercial/invoices/${encodeURIComponent(id)}/checkout`;
}

/** A key that counts as absent: missing, null, false or an empty text. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

export interface InvoiceCard {
  id: string;
  /** "Empresa · Plano". */
  title: string;
  /** "R$ 189,90"; null when `amount_cents` is not a whole number of cents. */
  amount: string | null;
  /** "Vence em 10/03/2025"; null when `due_on` does not read as a date. */
  due: string | null;
  /** A status line, or the pay button when `pay` is set. */
  status: string | null;
  pay: boolean;
}

export function invoiceCard(invoice: CommercialInvoice, reply: JsonMap): InvoiceCard {
  const id = label(invoice, 'id');
  const cents = invoice['amount_cents'];
  let amount: string | null = null;
  if (typeof cents === 'number' && Number.isInteger(cents)) amount = brl(cents);
  let due: string | null = null;
  const dueOn = invoice['due_on'];
  if (typeof dueOn === 'string') {
    try {
      due = `Vence em ${dateLabel(dueOn)}`;
    } catch {
      due = null;
    }
  }
  const title = [label(invoice, 'company_name'), label(invoice, 'plan_name')]
    .filter((part) => part !== '')
    .join(' · ');
  let status: string | null;
  let pay = false;
  if (present(invoice['paid_at'])) {
    status = invoice['paid_sandbox'] === true ? PAID_IN_TEST : PAID;
  } else if (present(invoice['checkout_review'])) {
    status = UNDER_REVIEW;
  } else if (reply['checkout_available'] === true && id !== '') {
    status = null;
    pay = true;
  } else {
    status = PAYMENT_UNAVAILABLE;
  }
  return { id, title, amount, due, status, pay };
}

export function invoicesOf(reply: JsonMap): CommercialInvoice[] {
  return recordList(reply['invoices']);
}

export function isSandbox(reply: JsonMap): boolean {
  return reply['checkout_mode'] === 'sandbox';
}

/** What the page shows of its last load started. */
export type InvoicesView =
  { kind: 'loading' } | { kind: 'reply'; reply: JsonMap } | { kind: 'failed'; text: string };

export interface MirveloPaymentsDeps {
  api: Pick<Api, 'request'>;
  links: ExternalLinks;
  lifecycle: LifecycleSource;
  /** The checkout hosts of the build. */
  checkoutHosts?: readonly string[];
}

export class MirveloPaymentsState extends PageState {
  /** The last result of the last load started; a reload keeps the previous one until it ends. */
  view: InvoicesView = { kind: 'loading' };
  /** The load whose result the page will show. */
  request: Promise<void> | null = null;
  openingId: string | null = null;
  error: string | null = null;

  private readonly deps: MirveloPaymentsDeps;
  private loads = 0;
  private lifecycleState: AppLifecycle = 'resumed';
  private stopLifecycle: (() => void) | null = null;

  constructor(deps: MirveloPaymentsDeps) {
    super();
    this.deps = deps;
  }

  /** First shown: the first load and the lifecycle observer. */
  start(): void {
    if (this.disposed || this.stopLifecycle) return;
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    void this.refresh();
  }

  /** Reloads only on a change into the foreground (a browser reports every visibility change). */
  lifecycleChanged(state: AppLifecycle): void {
    const previous = this.lifecycleState;
    this.lifecycleState = state;
    if (state === 'resumed' && previous !== 'resumed') void this.refresh();
  }

  async read(): Promise<JsonMap> {
    const value = await this.deps.api.request(INVOICES_PATH);
    if (!isJsonMap(value)) throw new ApiFailure(502, INVALID_REPLY);
    return value;
  }

  /** A new load, shown once it ends unless a later one started meanwhile; never fails. */
  refresh(): Promise<void> {
    const load = ++this.loads;
    const request = this.read().then(
      (reply) => {
        if (this.disposed || load !== this.loads) return;
        this.view = { kind: 'reply', reply };
        this.changed();
      },
      (error: unknown) => {
        if (this.disposed || load !== this.loads) return;
        this.view = { kind: 'failed', text: failureText(error) };
        this.changed();
      },
    );
    this.request = request;
    this.changed();
    return request;
  }

  /** Asks for the invoice's checkout address and opens it in the browser when the rule allows. */
  async open(id: string): Promise<void> {
    if (this.disposed || this.openingId !== null || id === '') return;
    this.openingId = id;
    this.error = null;
    this.changed();
    try {
      const value = await this.deps.api.request(checkoutPath(id), {});
      if (!isJsonMap(value)) throw new ApiFailure(502, INVALID_REPLY);
      const url = label(value, 'url');
      if (!isCheckoutAddress(url, this.deps.checkoutHosts ?? config.checkoutHosts)) {
        throw new UserFacingError(CHECKOUT_FAILED);
      }
      const opened = await this.deps.links.open(url).catch(() => false);
      if (!opened) throw new UserFacingError(CHECKOUT_FAILED);
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    } finally {
      if (!this.disposed) {
        this.openingId = null;
        this.changed();
      }
    }
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    super.dispose();
  }
}
