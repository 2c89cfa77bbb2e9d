/*
 * Draws one training plan as a card that is a single button. The wording is worked out by
 * planCardLines from the plan, its draft and the draft flag; the component only lays out the lines
 * it gets back. A tap anywhere inside calls the handler passed in, and the card keeps no state of
 * its own.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple } from 'react-native-paper';

import type { WorkoutPlan } from '../authoring/plan';
import { MaterialCommunityIcons } from '../common/icons';
import { palette } from '../common/theme';
import type { JsonMap } from './records';
import { planCardLines } from './workoutCards';

/**
 * Draft and hasDraft are separate because a draft map can exist without holding work; the card
 * relies on the caller to pass a flag that fits the map.
 */
export interface StudentWorkoutCardProps {
  /**
   * Source of the title and of the lines on blocks and muscles.
   */
  workout: WorkoutPlan;
  /** The plan's draft from the store; an empty map when it has none. */
  draft: JsonMap;
  /** The draft holds work (rows, older sets or older loads). */
  hasDraft: boolean;
  /** What a tap does: open the plan in the run screen. */
  onOpen: () => void;
}

/**
 * Shared by the card's outline and the divider above the action, so the two lines match.
 */
const BORDER = '#DCE7DF';
/**
 * Background of the square behind the dumbbell icon.
 */
const TINT = '#E2EFDF';

/** The card of one plan on the Treinos tab; one tap target that opens the plan. */
export function StudentWorkoutCard({ workout, draft, hasDraft, onOpen }: StudentWorkoutCardProps) {
  // Computed on every render, so a changed draft shows as soon as the parent passes it. The
  // muscles line can be null and is then left out entirely, leaving no empty row.
  const lines = planCardLines(workout, draft, hasDraft);
  return (
    <View style={styles.card}>
      <TouchableRipple onPress={onOpen} accessibilityRole="button" borderless style={styles.ripple}>
        <View style={styles.body}>
          <View style={styles.top}>
            <View style={styles.square}>
              <MaterialCommunityIcons name="dumbbell" size={22} color={palette.primary} />
            </View>
            <View style={styles.heading}>
              <Text variant="labelSmall" style={styles.overline}>
                {lines.overline}
              </Text>
              <Text variant="titleMedium" style={styles.title}>
                {lines.title}
              </Text>
            </View>
          </View>
          <Text variant="bodyMedium" style={styles.line}>
            {lines.blocks}
          </Text>
          {lines.muscles !== null ? (
            <Text variant="bodyMedium" style={styles.line}>
              {lines.muscles}
            </Text>
          ) : null}
          <Divider style={styles.divider} />
          <View style={styles.action}>
            <Text variant="labelLarge" style={styles.actionText}>
              {lines.action}
            </Text>
            <MaterialCommunityIcons name="arrow-right" size={20} color={palette.primary} />
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Card and ripple use the same radius of 15, and the card hides its overflow, so the press effect
 * stays within the rounded corners. The heading takes the width left beside the 40-wide square,
 * which lets a long title wrap instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    borderWidth: 1,
    borderColor: BORDER,
    marginBottom: 9,
    overflow: 'hidden',
  },
  ripple: { borderRadius: 15 },
  body: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 12 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10 },
  square: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: TINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { flex: 1 },
  overline: { color: palette.primary, fontWeight: '700', letterSpacing: 0.8 },
  title: { color: palette.onSurface, fontWeight: '800' },
  line: { color: '#424940', marginTop: 2 },
  divider: { marginTop: 12, marginBottom: 10, backgroundColor: BORDER },
  action: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actionText: { color: palette.primary, fontWeight: '700' },
});
