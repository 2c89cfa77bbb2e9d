import { lazyPage, pushForResult } from '../common/navigation';
import type { JsonMap } from '../common/format';
import { InvoiceActions, type InvoiceHost } from './invoices';
import type { ContractsPageArgs, ContractsPageProps } from './ContractsPage';

// "Meus contratos" is not on the first screen: its code loads when it is first opened.
const ContractsPage = lazyPage<ContractsPageProps>(() => import('./ContractsPage'));

/** Pushes "Meus contratos" with the fetched contracts; completes when it is closed. */
export async function openContractsPage(
  contracts: JsonMap[],
  actions: InvoiceActions,
): Promise<void> {
  await pushForResult<void, ContractsPageArgs>(ContractsPage, { contracts, actions });
}

const byHost = new WeakMap<InvoiceHost, InvoiceActions>();

/**
 * The one `InvoiceActions` of a root state (made on first use), so the busy flags outlive the
 * tab body and are shared by the "Conta" tab and the home cards.
 */
export function invoiceActions(host: InvoiceHost): InvoiceActions {
  let actions = byHost.get(host);
  if (!actions) {
    actions = new InvoiceActions(host, openContractsPage);
    byHost.set(host, actions);
  }
  return actions;
}
