/*
 * Draws the brand artwork centred on the night colour, padded by the safe-area insets so that it
 * is centred in the space the system bars leave free.
 */
import { Image, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../common/theme';

const header = require('../../assets/header.png');

/** The splash shown while the app starts or ends a session. */
export function BrandOpening() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
      ]}
    >
      <StatusBar style="light" />
      <View style={styles.center}>
        <Image
          source={header}
          resizeMode="contain"
          style={styles.header}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Korvane"
        />
      </View>
    </View>
  );
}

/**
 * The undefined height clears the one React Native takes from the bundled image, so aspectRatio
 * sets it from the width. On a page 412 wide, 74% is about 305 and the height about 80.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.night },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The artwork is 612 × 160.
  header: { width: '74%', height: undefined, aspectRatio: 612 / 160 },
});
