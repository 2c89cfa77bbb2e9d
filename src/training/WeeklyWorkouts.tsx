import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { weekCard, type WeekSource } from './workoutCards';

const GREEN = '#0B3D1A';
const WHITE = '#FFFFFF';
const SOFT_WHITE = 'rgba(255, 255, 255, 0.78)';

/**
 * The summary of this week's sessions at the top of the Treinos tab: the week from Monday to
 * Sunday in the academy's zone, with the completed and partial sessions. It has no action.
 */
export function WeeklyWorkouts({
  store,
  timezone,
  now,
}: {
  store: WeekSource;
  /** The academy's time zone. */
  timezone: string;
  /** The present moment; the clock's when absent. */
  now?: Date;
}) {
  const lines = weekCard(store, timezone, now ?? new Date());
  return (
    <View style={styles.card} testID="weekly-workouts">
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        {lines.heading}
      </Text>
      <Text variant="bodySmall" style={styles.caption}>
        {lines.caption}
      </Text>
      {lines.counts ? (
        <>
          <View style={styles.counts}>
            <Text variant="titleSmall" style={styles.count}>
              {lines.counts.completed}
            </Text>
            <Text variant="titleSmall" style={styles.count}>
              {lines.counts.partial}
            </Text>
          </View>
          {lines.note ? (
            <Text variant="bodySmall" style={styles.note}>
              {lines.note}
            </Text>
          ) : null}
        </>
      ) : (
        <Text variant="bodyMedium" style={styles.empty}>
          {lines.empty}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: GREEN,
    borderRadius: 15,
    paddingHorizontal: 18,
    paddingVertical: 16,
    marginBottom: 9,
  },
  heading: { color: WHITE, fontWeight: '800' },
  caption: { color: SOFT_WHITE, marginTop: 2 },
  counts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 24, rowGap: 4, marginTop: 12 },
  count: { color: WHITE, fontWeight: '700' },
  note: { color: SOFT_WHITE, marginTop: 8 },
  empty: { color: WHITE, marginTop: 12 },
});
