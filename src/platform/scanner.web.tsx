import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CAMERA_UNAVAILABLE, rawValues, type QrScannerProps } from './scannerCore';
import { onScriptedScan, testSeam } from './testSeam.web';

export { CAMERA_UNAVAILABLE, type QrScannerProps } from './scannerCore';

/**
 * In the browser no camera is opened: the browser's own QR detection is missing on the systems
 * the app is shown on, and the camera library's fallback would fetch its decoder from another
 * site. The scanner says the camera cannot be used, unless the test seam scripts detections.
 */
export function QrScanner({ onScan }: QrScannerProps) {
  const [scripted] = useState(() => testSeam().scanner.available === true);

  useEffect(() => {
    if (!scripted) return undefined;
    const subscription = onScriptedScan((values) => onScan(rawValues(values)));
    return () => subscription.remove();
  }, [scripted, onScan]);

  if (!scripted) return <CameraUnavailable />;
  return <View style={styles.fill} accessibilityLabel="Câmera" testID="qr-camera" />;
}

export function CameraUnavailable() {
  return (
    <View style={[styles.fill, styles.centre]}>
      <Text variant="bodyLarge" style={styles.text}>
        {CAMERA_UNAVAILABLE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
