import { View } from 'react-native';

import { BarcodeScannerController, type BarcodeScanner, type BarcodeScannerViewProps } from '@/core/platform/camera/barcode_scanner';

/** A camera that tests drive: `detect` delivers a scan to the view on screen. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly controllers: BarcodeScannerController[] = [];
  private onDetect?: BarcodeScannerViewProps['onDetect'];

  createController(): BarcodeScannerController {
    const controller = new BarcodeScannerController();
    this.controllers.push(controller);
    return controller;
  }

  get controller(): BarcodeScannerController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  /** Delivers one scan even while stopped: frames already in flight still arrive. */
  detect(...rawValues: (string | undefined)[]): void {
    this.onDetect?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }

  readonly View = (props: BarcodeScannerViewProps) => {
    this.onDetect = props.onDetect;
    return <View testID="camera-view" style={props.style} />;
  };
}
