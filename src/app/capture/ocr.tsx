/*
 * Mounts OcrCaptureScreen under the capture routes, handing it no route parameters.
 */
import { OcrCaptureScreen } from '@/features/capture/receipt_capture/ocr_capture_screen';

export default function Route() {
  return <OcrCaptureScreen />;
}
