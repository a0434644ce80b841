import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type DetectedBarcode = { readonly rawValue?: string };

/** The barcodes seen in one scan. */
export type BarcodeCapture = { readonly barcodes: readonly DetectedBarcode[] };

/** Starts and stops the live camera; the view follows it. */
export class BarcodeScannerController {
  private runningNow = true;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  get running(): boolean {
    return this.runningNow && !this.disposed;
  }

  async start(): Promise<void> {
    this.set(true);
  }

  async stop(): Promise<void> {
    this.set(false);
  }

  dispose(): void {
    this.disposed = true;
    this.notify();
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(running: boolean): void {
    if (this.disposed || this.runningNow === running) return;
    this.runningNow = running;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export type BarcodeScannerViewProps = {
  controller: BarcodeScannerController;
  /** Called for every scan that saw barcodes, again and again while a code stays in view. */
  onDetect: (capture: BarcodeCapture) => void;
  /** The camera could not be started (none there after all, or taken by another app). */
  onUnavailable?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** Whether the camera can scan: allowed and there, refused by the user, or not there at all. */
export type CameraAccess = 'ready' | 'refused' | 'unavailable';

/** The live camera barcode scanner: the back camera, every barcode format. */
export interface BarcodeScanner {
  createController(): BarcodeScannerController;
  /**
   * Whether the camera can scan now. With `ask`, a permission that can still be asked for is asked for;
   * without, it is only read (as when the user comes back from the settings). Never fails.
   */
  cameraAccess(options: { ask: boolean }): Promise<CameraAccess>;
  /** Opens the app's own page of the system settings, where a refused camera is allowed; absent where there is none. */
  readonly openSettings?: () => Promise<void>;
  /** The live view; shown only once `cameraAccess` has answered "ready". */
  readonly View: ComponentType<BarcodeScannerViewProps>;
}
