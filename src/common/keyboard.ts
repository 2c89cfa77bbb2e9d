import { Platform } from 'react-native';

/**
 * How a scrolling list closes the keyboard. On the phone a drag closes it; in the browser every
 * scroll counts as a drag, also the one that brings a tapped field into view, which would take the
 * focus away from the field being typed in.
 */
export const dragDismissesKeyboard: 'none' | 'on-drag' = Platform.OS === 'web' ? 'none' : 'on-drag';
