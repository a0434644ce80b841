import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BarcodeScannerViewProps } from '@/core/platform/camera/barcode_scanner';

// Every format the scanner knows, not only QR codes.
const ALL_FORMATS: BarcodeType[] = ['aztec', 'ean13', 'ean8', 'qr', 'pdf417', 'upc_e', 'datamatrix', 'code39', 'code93', 'itf14', 'codabar', 'code128', 'upc_a'];

/** expo-camera's live view on the back camera; stopped, it neither previews nor scans. */
export function ExpoCameraScannerView({ controller, onDetect, style }: BarcodeScannerViewProps) {
  const running = useSyncExternalStore(controller.subscribe, () => controller.running);
  const [permission, requestPermission] = useCameraPermissions();

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission().catch(() => undefined);
  }, [permission, requestPermission]);

  const handle = useCallback((result: BarcodeScanningResult) => onDetect({ barcodes: [{ rawValue: result.data }] }), [onDetect]);

  if (!permission?.granted) return <View style={[styles.dark, style]} />;
  return (
    <CameraView
      style={[styles.dark, style]}
      facing="back"
      active={running}
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={running ? handle : undefined}
    />
  );
}

const styles = StyleSheet.create({ dark: { backgroundColor: '#000' } });
