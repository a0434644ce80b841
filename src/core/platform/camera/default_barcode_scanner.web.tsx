import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { atomWithLazy } from 'jotai/utils';

import { BarcodeScannerController, type BarcodeScanner, type BarcodeScannerViewProps, type CameraAccess } from '@/core/platform/camera/barcode_scanner';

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

/**
 * The browser's camera: none without the media API (a page not served securely) or without a video input;
 * otherwise what the user allowed, asked for by opening the camera once when `ask` is set.
 */
export async function webCameraAccess({ ask }: { ask: boolean }): Promise<CameraAccess> {
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function' || typeof media.enumerateDevices !== 'function') return 'unavailable';
  try {
    const devices = await media.enumerateDevices();
    if (!devices.some((d) => d.kind === 'videoinput')) return 'unavailable';
  } catch {
    return 'unavailable';
  }
  if (!ask) {
    try {
      const { state } = await globalThis.navigator.permissions.query({ name: 'camera' as PermissionName });
      return state === 'granted' ? 'ready' : 'refused';
    } catch {
      return 'refused';
    }
  }
  try {
    const stream = await media.getUserMedia({ video: true });
    // Only the answer was wanted: the scanner's view opens the camera for itself.
    stream.getTracks().forEach((track) => track.stop());
    return 'ready';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'unavailable';
  }
}

// A browser has no settings page an app can open: the screen says where the permission is.
export function createDefaultBarcodeScanner(): BarcodeScanner {
  return { createController: () => new BarcodeScannerController(), cameraAccess: webCameraAccess, View: WebScannerView };
}

/** Seam: the live camera barcode scanner (tests put a FakeBarcodeScanner here). */
export const barcodeScannerProvider = atomWithLazy(createDefaultBarcodeScanner);
