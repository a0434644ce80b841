import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { atomWithLazy } from 'jotai/utils';

import { BarcodeScannerController, type BarcodeScanner, type BarcodeScannerViewProps } from '@/core/platform/camera/barcode_scanner';

// The ZXing WebAssembly comes from the app's own origin (public/zxing), never from a CDN.
function wasmUrl(): string {
  return new URL('/zxing/zxing_reader.wasm', globalThis.location?.origin ?? 'http://localhost').toString();
}

// The camera and the barcode polyfill load with the scan screen, not with the app.
const LazyCameraView = lazy(async () => {
  const [{ setZXingModuleOverrides }, { ExpoCameraScannerView }] = await Promise.all([
    // The same entry expo-camera loads, so the polyfill is one chunk, configured before first use.
    import('barcode-detector'),
    import('@/core/platform/camera/expo_camera_scanner_view'),
  ]);
  setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl() : prefix + path) });
  return { default: ExpoCameraScannerView };
});

function WebScannerView(props: BarcodeScannerViewProps) {
  return (
    <Suspense fallback={<View style={[{ backgroundColor: '#000' }, props.style]} />}>
      <LazyCameraView {...props} />
    </Suspense>
  );
}

export function createDefaultBarcodeScanner(): BarcodeScanner {
  return { createController: () => new BarcodeScannerController(), View: WebScannerView };
}

/** Seam: the live camera barcode scanner (tests put a FakeBarcodeScanner here). */
export const barcodeScannerProvider = atomWithLazy(createDefaultBarcodeScanner);
