import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';

import { CAMERA_UNAVAILABLE, rawValues, type QrScannerProps } from './scannerCore';

export { CAMERA_UNAVAILABLE, type QrScannerProps } from './scannerCore';

type CameraStatus = 'asking' | 'ready' | 'unavailable';

/**
 * The phone's camera, reading QR codes only, filling its parent. Permission is asked when it is
 * shown; a refusal or a camera that fails to start shows the unavailable text instead. The camera
 * is released when the scanner is unmounted.
 */
export function QrScanner({ onScan }: QrScannerProps) {
  const [status, setStatus] = useState<CameraStatus>('asking');

  useEffect(() => {
    let live = true;
    Camera.requestCameraPermissionsAsync().then(
      (answer) => {
        if (live) setStatus(answer.granted ? 'ready' : 'unavailable');
      },
      () => {
        if (live) setStatus('unavailable');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (status === 'unavailable') return <CameraUnavailable />;
  if (status === 'asking') return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result: BarcodeScanningResult) => onScan(rawValues([result.data]))}
      onMountError={() => setStatus('unavailable')}
    />
  );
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
