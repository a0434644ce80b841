import { View } from 'react-native';

import { BarcodeScannerController, type BarcodeScanner, type BarcodeScannerViewProps, type CameraAccess } from '@/core/platform/camera/barcode_scanner';

/** A camera that tests drive: its access answer, `detect` delivering a scan to the view on screen, a failed start. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly controllers: BarcodeScannerController[] = [];
  /** The `ask` of every access check, in order. */
  readonly accessChecks: boolean[] = [];
  settingsOpened = 0;
  readonly openSettings?: () => Promise<void>;
  private view?: BarcodeScannerViewProps;

  /** `withSettings: false` is a host without a settings page (the browser). */
  constructor(
    public access: CameraAccess | Promise<CameraAccess> = 'ready',
    { withSettings = true }: { withSettings?: boolean } = {},
  ) {
    if (withSettings) {
      this.openSettings = async () => {
        this.settingsOpened++;
      };
    }
  }

  createController(): BarcodeScannerController {
    const controller = new BarcodeScannerController();
    this.controllers.push(controller);
    return controller;
  }

  cameraAccess({ ask }: { ask: boolean }): Promise<CameraAccess> {
    this.accessChecks.push(ask);
    return Promise.resolve(this.access);
  }

  get controller(): BarcodeScannerController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  /** Delivers one scan even while stopped: frames already in flight still arrive. */
  detect(...rawValues: (string | undefined)[]): void {
    this.view?.onDetect({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }

  /** The camera fails to start after all. */
  failToStart(): void {
    this.view?.onUnavailable?.();
  }

  readonly View = (props: BarcodeScannerViewProps) => {
    this.view = props;
    return <View testID="camera-view" style={props.style} />;
  };
}
