import type { HapticFeedback } from './haptics';

export type { HapticFeedback } from './haptics';

/** A browser gives no haptic feedback. */
export const deviceHaptics: HapticFeedback = {
  selection() {},
  lightImpact() {},
};
