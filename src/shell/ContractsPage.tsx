/*
 * Lists the contracts it is handed and lets a pending one be accepted. `contractCard` turns each
 * record into texts and a pending flag, and that flag decides whether a tap asks for acceptance or
 * shows the terms. Sending the acceptance is left to the `InvoiceActions` passed in; the page only
 * closes itself through `finish` once that reports success, or on the back arrow.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Text, useTheme } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { showDialog } from '../common/interaction';
import { KorCard } from '../common/KorCard';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import type { FinishProps } from '../common/navigation';
import { palette } from '../common/theme';
import { CONTRACTS_TITLE, contractCard, NO_CONTRACTS, type InvoiceActions } from './invoices';

export type ContractsPageArgs = {
  /** The contracts as fetched when the page opened; the page never reloads them. */
  contracts: JsonMap[];
  actions: InvoiceActions;
};

export type ContractsPageProps = ContractsPageArgs & FinishProps<void>;

/** A contract's terms, with "Fechar". */
function showTerms(title: string, terms: string): Promise<unknown> {
  return showDialog<void>((close) => (
    <KorScrollingDialog
      title={title}
      content={<TermsText terms={terms} />}
      actions={[
        <Button key="close" mode="text" onPress={() => close()}>
          Fechar
        </Button>,
      ]}
    />
  ));
}

/**
 * A component of its own because `useTheme` is a hook, and `showTerms` is a plain function that
 * may not call one.
 */
function TermsText({ terms }: { terms: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={[styles.terms, { color: theme.colors.onSurfaceVariant }]}>
      {terms}
    </Text>
  );
}

/**
 * "Meus contratos": one card per contract. A pending one asks for its acceptance and the page
 * closes once it is recorded; any other shows its terms.
 */
export default function ContractsPage({ contracts, actions, finish }: ContractsPageProps) {
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => finish()} accessibilityLabel="Voltar" />
        <Appbar.Content title={CONTRACTS_TITLE} color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        {contracts.length === 0 ? (
          <List.Item title={NO_CONTRACTS} />
        ) : (
          contracts.map((contract, index) => {
            const card = contractCard(contract);
            // A falsy answer, as after a refusal or a declined question, leaves the page open so
            // that the member can try again.
            const onTap = card.pending
              ? async () => {
                  if (await actions.acceptContract(contract)) finish();
                }
              : () => void showTerms(card.title, card.terms);
            // The index is enough as a key, since the list is neither reordered nor reloaded while
            // the page is open.
            return (
              <KorCard
                key={index}
                icon="file-document-outline"
                title={card.title}
                subtitle={card.subtitle}
                note={card.note}
                onTap={() => void onTap()}
              />
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.night },
  list: { padding: 16 },
  terms: { textAlign: 'justify' },
});
