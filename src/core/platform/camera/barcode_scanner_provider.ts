import { atomWithLazy } from 'jotai/utils';

import { createDefaultBarcodeScanner } from '@/core/platform/camera/default_barcode_scanner';

/** Seam: the live camera barcode scanner (tests put a FakeBarcodeScanner here). */
export const barcodeScannerProvider = atomWithLazy(createDefaultBarcodeScanner);
