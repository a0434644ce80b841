import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import type { BarcodeScannerViewProps } from '@/core/platform/camera/barcode_scanner';

// Every format the scanner knows, not only QR codes.
const ALL_FORMATS: BarcodeType[] = ['aztec', 'ean13', 'ean8', 'qr', 'pdf417', 'upc_e', 'datamatrix', 'code39', 'code93', 'itf14', 'codabar', 'code128', 'upc_a'];

/** expo-camera's live view on the back camera; stopped, it neither previews nor scans. The permission is the scanner's. */
export function ExpoCameraScannerView({ controller, onDetect, onUnavailable, style }: BarcodeScannerViewProps) {
  const running = useSyncExternalStore(controller.subscribe, () => controller.running);
  const handle = useCallback((result: BarcodeScanningResult) => onDetect({ barcodes: [{ rawValue: result.data }] }), [onDetect]);
  return (
    <CameraView
      style={[styles.dark, style]}
      facing="back"
      active={running}
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={running ? handle : undefined}
      onMountError={onUnavailable}
    />
  );
}

const styles = StyleSheet.create({ dark: { backgroundColor: '#000' } });
