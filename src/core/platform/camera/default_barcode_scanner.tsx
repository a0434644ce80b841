// Same extension as the .web.tsx binding: Metro picks a platform file only among files of one extension.
import { Camera } from 'expo-camera';
import { atomWithLazy } from 'jotai/utils';
import { Linking } from 'react-native';

import { BarcodeScannerController, type BarcodeScanner, type CameraAccess } from '@/core/platform/camera/barcode_scanner';
import { ExpoCameraScannerView } from '@/core/platform/camera/expo_camera_scanner_view';

/** The camera permission, asked for while Android still lets the app ask. */
export async function nativeCameraAccess({ ask }: { ask: boolean }): Promise<CameraAccess> {
  try {
    let permission = await Camera.getCameraPermissionsAsync();
    if (!permission.granted && ask && permission.canAskAgain) permission = await Camera.requestCameraPermissionsAsync();
    return permission.granted ? 'ready' : 'refused';
  } catch {
    // No camera module to ask (a build without it): nothing to scan with.
    return 'unavailable';
  }
}

export function createDefaultBarcodeScanner(): BarcodeScanner {
  return {
    createController: () => new BarcodeScannerController(),
    cameraAccess: nativeCameraAccess,
    openSettings: () => Linking.openSettings(),
    View: ExpoCameraScannerView,
  };
}

/** Seam: the live camera barcode scanner (tests put a FakeBarcodeScanner here). */
export const barcodeScannerProvider = atomWithLazy(createDefaultBarcodeScanner);
