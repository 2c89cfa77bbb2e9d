import { StyleSheet, View } from 'react-native';

import { KorCard } from '../common/KorCard';
import { invoiceActions } from './invoiceActions';
import type { InvoiceHost } from './invoices';

/** What the cards need of the root state (the root state itself fits). */
export interface HomeCardsHost extends InvoiceHost {
  /** Opens the notice board; completes when it is closed. */
  showNotices(): Promise<void>;
}

/** The home screen's cards "Comunicados" and "Meus contratos". */
export function HomeCards({ state }: { state: HomeCardsHost }) {
  return (
    <View style={styles.list}>
      <KorCard
        icon="bullhorn-outline"
        title="Comunicados"
        subtitle="Horários e avisos da academia"
        onTap={() => void state.showNotices()}
      />
      <KorCard
        icon="file-document-outline"
        title="Meus contratos"
        subtitle="Consulte condições e registre o aceite"
        onTap={() => void invoiceActions(state).showRecords()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12 },
});
