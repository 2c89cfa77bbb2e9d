/*
 * Draws the invoice screen from a state object that holds the loaded reply, the last error and the
 * invoice being opened. The page creates that state through `usePageState`, starts it in an
 * effect, and picks one of three bodies by `view.kind`. Once a reply is there, it is split into
 * invoices, and each card gets the invoice, the whole reply and the shared state. Taps go back to
 * the state through `open` and `refresh`; the components keep no data of their own.
 */
import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text } from 'react-native-paper';

import { FilledButton } from '../common/FilledButton';
import type { JsonMap } from '../common/format';
import type { FinishProps } from '../common/navigation';
import { usePageState } from '../common/PageState';
import { palette } from '../common/theme';
import { appLifecycle } from '../platform/lifecycle';
import { externalLinks } from '../platform/links';
import type { Api } from '../server/api';
import {
  invoiceCard,
  invoicesOf,
  isSandbox,
  MirveloPaymentsState,
  NO_INVOICES,
  OPENING_LABEL,
  PAY_LABEL,
  PAYMENTS_TITLE,
  SANDBOX_LINE,
  type CommercialInvoice,
} from './payments';

export type MirveloPaymentsProps = { api: Api };

/**
 * `openingId` is shared by the whole list, so opening one invoice blocks the pay button on every
 * card. With `openingId` 'a', card 'a' reads `OPENING_LABEL` and card 'b' still reads `PAY_LABEL`,
 * but both are disabled. A payable card shows the button in place of its status, even when
 * `card.status` is set.
 */
function InvoiceItem({
  invoice,
  reply,
  state,
}: {
  invoice: CommercialInvoice;
  reply: JsonMap;
  state: MirveloPaymentsState;
}) {
  const card = invoiceCard(invoice, reply);
  return (
    <View style={styles.card}>
      {card.title !== '' ? (
        <Text variant="titleMedium" style={styles.strong}>
          {card.title}
        </Text>
      ) : null}
      {card.amount !== null ? (
        <Text variant="headlineMedium" style={styles.strong}>
          {card.amount}
        </Text>
      ) : null}
      {card.due !== null ? <Text variant="bodyMedium">{card.due}</Text> : null}
      {card.pay ? (
        <FilledButton
          icon="open-in-new"
          disabled={state.openingId !== null}
          onPress={() => void state.open(card.id)}
        >
          {state.openingId === card.id ? OPENING_LABEL : PAY_LABEL}
        </FilledButton>
      ) : card.status !== null ? (
        <Text variant="bodyMedium" style={styles.status}>
          {card.status}
        </Text>
      ) : null}
    </View>
  );
}

/** "Cobranças Mirvelo": the pass's invoices, paid on the provider's checkout page. */
export default function MirveloPayments({ api, finish }: MirveloPaymentsProps & FinishProps<void>) {
  const state = usePageState(
    () => new MirveloPaymentsState({ api, links: externalLinks, lifecycle: appLifecycle }),
  );
  // The arrow passes on what `start` returns, and React takes an effect's result as its cleanup,
  // so `start` must return nothing or a function.
  useEffect(() => state.start(), [state]);
  // Held in a constant so that the checks on `kind` narrow it, also inside the `map` callback
  // below, where `view.reply` is read.
  const view = state.view;

  let body;
  if (view.kind === 'loading') {
    body = <ProgressBar indeterminate color={palette.primary} />;
  } else if (view.kind === 'failed') {
    body = (
      <View style={styles.failure}>
        <Text variant="bodyMedium" style={styles.error}>
          {view.text}
        </Text>
        <Button mode="text" onPress={() => void state.refresh()}>
          Tentar novamente
        </Button>
      </View>
    );
  } else {
    // `state.error` is independent of `view.kind`: an error here appears above the invoices
    // without replacing them, while the `failed` view takes the whole body. An empty list still
    // shows the sandbox line and the error, followed by `NO_INVOICES`.
    const invoices = invoicesOf(view.reply);
    body = (
      <>
        {isSandbox(view.reply) ? (
          <Text variant="labelLarge" style={styles.sandbox}>
            {SANDBOX_LINE}
          </Text>
        ) : null}
        {state.error !== null ? (
          <Text
            variant="bodyMedium"
            style={styles.error}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {state.error}
          </Text>
        ) : null}
        {invoices.map((invoice, index) => (
          <InvoiceItem key={index} invoice={invoice} reply={view.reply} state={state} />
        ))}
        {invoices.length === 0 ? <Text variant="bodyMedium">{NO_INVOICES}</Text> : null}
      </>
    );
  }

  // The bar and the scroll view stay outside `body`, so going back and refreshing remain possible
  // while loading or after a failure. `refreshing` is fixed at false: the pull gesture only
  // triggers the load, and progress is shown by the body.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={PAYMENTS_TITLE} color="#FFFFFF" />
        <Appbar.Action
          icon="refresh"
          color="#FFFFFF"
          accessibilityLabel="Atualizar cobranças"
          onPress={() => void state.refresh()}
        />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void state.refresh()} />
        }
      >
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  list: { padding: 16, gap: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    borderWidth: 1,
    borderColor: '#DCE7DF',
    padding: 16,
    gap: 8,
  },
  strong: { fontWeight: '800' },
  status: { fontWeight: '700', color: palette.primary },
  sandbox: { color: '#7A4B00' },
  error: { color: palette.failure },
  failure: { gap: 8, alignItems: 'flex-start' },
});
