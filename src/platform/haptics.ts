import * as Haptics from 'expo-haptics';

/** Short vibrations that answer the user; a phone without them stays silent. */
export interface HapticFeedback {
  /** The tick of a selection. */
  selection(): void;
  /** A light tap. */
  lightImpact(): void;
}

export const deviceHaptics: HapticFeedback = {
  selection() {
    Haptics.selectionAsync().catch(() => {});
  },
  lightImpact() {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
  },
};
