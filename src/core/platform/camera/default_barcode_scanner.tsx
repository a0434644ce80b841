// Same extension as the .web.tsx binding: Metro picks a platform file only among files of one extension.
import { atomWithLazy } from 'jotai/utils';

import { BarcodeScannerController, type BarcodeScanner } from '@/core/platform/camera/barcode_scanner';
import { ExpoCameraScannerView } from '@/core/platform/camera/expo_camera_scanner_view';

export function createDefaultBarcodeScanner(): BarcodeScanner {
  return { createController: () => new BarcodeScannerController(), View: ExpoCameraScannerView };
}

/** Seam: the live camera barcode scanner (tests put a FakeBarcodeScanner here). */
export const barcodeScannerProvider = atomWithLazy(createDefaultBarcodeScanner);
