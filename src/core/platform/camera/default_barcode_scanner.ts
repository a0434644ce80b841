/*
 * Builds the scanner from the expo-camera view and a new BarcodeScannerController for every
 * createController call.
 */
import { BarcodeScannerController, type BarcodeScanner } from '@/core/platform/camera/barcode_scanner';
import { ExpoCameraScannerView } from '@/core/platform/camera/expo_camera_scanner_view';

export function createDefaultBarcodeScanner(): BarcodeScanner {
  return { createController: () => new BarcodeScannerController(), View: ExpoCameraScannerView };
}
