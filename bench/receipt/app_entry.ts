// The app code the receipt benchmark runs, bundled for Node by bench/lib/app_modules.ts.
export { ReceiptHeuristics } from '@/features/capture/receipt_capture/receipt_heuristics';
export { OcrReceiptScanner } from '@/features/capture/receipt_capture/receipt_scanner';
