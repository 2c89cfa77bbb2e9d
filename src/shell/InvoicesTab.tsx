import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { KorCard } from '../common/KorCard';
import { invoiceActions } from './invoiceActions';
import { invoiceCards, SIMULATE_PAYMENT, type InvoiceActions, type InvoiceHost } from './invoices';

/** What the "Conta" tab reads of the root state (the root state itself fits). */
export interface InvoicesTabHost extends InvoiceHost {
  /** The open tab's records: the fees of GET /invoices. */
  readonly tabRecords: readonly unknown[];
}

/** The body of the "Conta" tab: the academy's monthly fees. */
export function InvoicesTab({
  state,
  actions = invoiceActions(state),
}: {
  state: InvoicesTabHost;
  /** The operations; by default the one set of the root state. */
  actions?: InvoiceActions;
}) {
  useSyncExternalStore(actions.subscribe, actions.getVersion, actions.getVersion);
  const items = invoiceCards(state.tabRecords, state.identity, state.loading);
  const disabled = actions.simulationDisabled;
  return (
    <View style={styles.list}>
      {items.map((item) =>
        item.kind === 'empty' ? (
          <KorCard
            key="empty"
            icon="receipt-text-outline"
            title={item.title}
            subtitle={item.subtitle}
          />
        ) : (
          <KorCard
            key={item.key}
            icon="receipt-text-outline"
            title={item.card.title}
            subtitle={item.card.subtitle}
            footer={
              item.card.simulation ? (
                <Button
                  mode="text"
                  icon="flask-outline"
                  disabled={disabled}
                  onPress={() => void actions.simulateInvoice(item.record)}
                  compact
                >
                  {SIMULATE_PAYMENT}
                </Button>
              ) : null
            }
          />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12 },
});
