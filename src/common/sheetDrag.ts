import { StyleSheet } from 'react-native';

/** How far the handle must be dragged down to close the sheet: this share of its height… */
const CLOSE_SHARE = 0.25;
/** …but at least this many logical pixels. */
const CLOSE_DISTANCE = 80;
/** A quick flick down (logical pixels a second) closes it sooner. */
const CLOSE_VELOCITY = 1000;

/**
 * Whether a drag of the sheet's handle that ended `down` pixels lower, moving at `velocityY`
 * pixels a second, closes a sheet `sheetHeight` pixels tall.
 */
export function dragCloses(down: number, velocityY: number, sheetHeight: number): boolean {
  const far = Math.max(CLOSE_DISTANCE, sheetHeight * CLOSE_SHARE);
  return down >= far || (down > CLOSE_DISTANCE / 4 && velocityY >= CLOSE_VELOCITY);
}

export const handleStyles = StyleSheet.create({
  area: { height: 36, alignItems: 'center', justifyContent: 'center' },
  bar: { width: 32, height: 4, borderRadius: 2, backgroundColor: 'rgba(66, 73, 64, 0.4)' },
});
