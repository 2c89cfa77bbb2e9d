import { Image, StyleSheet, View } from 'react-native';

const artwork = require('../../assets/mirvelo.webp');

// The artwork is 640 × 184; its left 184 × 130 (vertically centred) holds the mark.
const ARTWORK_WIDTH = 640;
const ARTWORK_HEIGHT = 184;
const MARK_HEIGHT = 130;

/** The gym-pass mark: the left part of the Mirvelo artwork, in a square of `size`. */
export function MirveloMark({ size }: { size: number }) {
  const boxHeight = (size * MARK_HEIGHT) / ARTWORK_HEIGHT;
  const drawnWidth = (size * ARTWORK_WIDTH) / ARTWORK_HEIGHT;
  const drawnHeight = size; // drawnWidth × 184 / 640
  return (
    <View
      style={[styles.square, { width: size, height: size }]}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="mirvelo-mark"
    >
      <View style={[styles.box, { width: size, height: boxHeight }]}>
        <Image
          source={artwork}
          resizeMode="stretch"
          style={{
            position: 'absolute',
            left: 0,
            top: (boxHeight - drawnHeight) / 2,
            width: drawnWidth,
            height: drawnHeight,
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  box: { overflow: 'hidden' },
});
