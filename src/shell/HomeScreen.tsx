/*
 * Turns the item list from home(state) into the body of the home tab: the greeting item becomes a
 * dark panel, and the card items become tappable cards in list order. A tap passes only the item's
 * key to openHomeCard, so what a card opens is decided there and not here. The list is rebuilt
 * from the state on each render, and nothing here subscribes to that state, so the parent has to
 * redraw this component when it changes.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { KorCard } from '../common/KorCard';
import { MirveloMark } from '../common/MirveloMark';
import { home, openHomeCard, type HomeHost, type HomeItem } from './HomeScreenItems';

export type { HomeHost } from './HomeScreenItems';

function Greeting({ item }: { item: Extract<HomeItem, { kind: 'greeting' }> }) {
  return (
    <View style={styles.panel} testID="home-greeting">
      <View style={styles.academyRow}>
        <Image
          source={require('../../assets/aluno.png')}
          style={styles.picture}
          accessibilityIgnoresInvertColors
          accessible={false}
        />
        <Text variant="titleMedium" style={styles.academy}>
          {item.academy}
        </Text>
      </View>
      <Text variant="headlineMedium" style={styles.hello} accessibilityRole="header">
        {item.greeting}
      </Text>
      <Text variant="bodyMedium" style={styles.lead}>
        {item.lead}
      </Text>
    </View>
  );
}

/** The body of the "Início" tab: the greeting and one card per area of the app. */
export function HomeScreen({ state }: { state: HomeHost }) {
  // The card keys double as React keys, so home() must not return two cards with the same key. A
  // null icon draws the mark in place of an icon; the fallback icon name is there because the prop
  // still gets a value.
  const items = home(state);
  return (
    <View style={styles.list}>
      {items.map((item) =>
        item.kind === 'greeting' ? (
          <Greeting key="greeting" item={item} />
        ) : (
          <KorCard
            key={item.key}
            icon={item.icon ?? 'bullhorn-outline'}
            mark={item.icon === null ? <MirveloMark size={28} /> : null}
            title={item.title}
            subtitle={item.subtitle}
            onTap={() => void openHomeCard(state, item.key)}
          />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12 },
  panel: {
    backgroundColor: '#101513',
    borderRadius: 18,
    padding: 18,
    marginBottom: 14,
  },
  academyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { width: 45, height: 45 },
  academy: { flex: 1, color: '#4CE35F', fontWeight: '800' },
  hello: { color: '#FFFFFF', fontWeight: '800', marginTop: 14 },
  lead: { color: '#BFE8C5', marginTop: 4 },
});
