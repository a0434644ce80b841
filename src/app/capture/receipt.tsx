/*
 * Mounts ReceiptCaptureScreen under the capture routes, handing it no route parameters.
 */
import { ReceiptCaptureScreen } from '@/features/capture/receipt_capture/receipt_capture_screen';

export default function Route() {
  return <ReceiptCaptureScreen />;
}
