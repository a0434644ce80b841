import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { ApiError } from '@/core/api/api_error';
import type { BarcodeCapture, BarcodeScanner, BarcodeScannerController, CameraAccess } from '@/core/platform/camera/barcode_scanner';
import { useMounted } from '@/core/providers/hooks';
import type { Result } from '@/core/result/result';

/** What the backend said of the last code sent: a refusal is not sent again until the camera sees another code. */
export type ReadNotice = { code: string; message: string; retry: boolean };

/** Only a failure that may pass by itself (no connection, the server busy or failing) is worth a retry. */
export function transient(error: ApiError): boolean {
  const status = error.statusCode;
  return status === undefined || status === 408 || status === 429 || status >= 500;
}

/**
 * Reads one code at a time, seen by the camera or given by hand: the camera stops while the backend reads it and
 * what it read is shown, then scans on. A code just read, or refused, is not sent again while it stays in view,
 * only after the camera has seen another one, so a code held in front of the camera is read once and said once.
 */
export function useCodeReader<T>({
  controller,
  read,
  show,
}: {
  controller: BarcodeScannerController;
  read: (code: string) => Promise<Result<T>>;
  /** Shows what was read; true once the screen is done with it (it moved on), false to scan on. */
  show: (value: T, code: string) => Promise<boolean>;
}) {
  const isMounted = useMounted();
  const [handling, setHandlingState] = useState(false);
  const [notice, setNotice] = useState<ReadNotice | undefined>();
  // Detections arrive faster than the screen redraws, so these are read synchronously.
  const busy = useRef(false);
  // The code not to send again until the camera sees a different one: refused, or just read and left.
  const held = useRef<string | undefined>(undefined);

  const setHandling = (value: boolean) => {
    busy.current = value;
    setHandlingState(value);
  };

  const resume = async () => {
    if (!isMounted()) return;
    setHandling(false);
    await controller.start();
  };

  const readCode = async (code: string) => {
    if (busy.current) return;
    // Set before stopping, so detections still on their way are ignored.
    setHandling(true);
    setNotice(undefined);
    await controller.stop();
    const result = await read(code);
    if (!isMounted()) return;
    await result.when(
      async (value) => {
        const done = await show(value, code);
        if (done || !isMounted()) return;
        // Still in front of the camera, the same code would open again at once.
        held.current = code;
        await resume();
      },
      async (error) => {
        held.current = code;
        setNotice({ code, message: error.message, retry: transient(error) });
        await resume();
      },
    );
  };

  const onDetect = (capture: BarcodeCapture) => {
    if (busy.current) return;
    const code = capture.barcodes.find((b) => b.rawValue !== undefined && b.rawValue !== '')?.rawValue;
    if (code === undefined || code === held.current) return;
    held.current = undefined;
    void readCode(code);
  };

  /** A message of the screen's own (nothing to read), in the notice's place. */
  const say = (message: string) => setNotice({ code: '', message, retry: false });

  return { handling, notice, read: readCode, onDetect, say };
}

/**
 * Whether the scanner's camera can be used, asked for once as the screen opens; a refused one is read again (never
 * asked again) when the user comes back from the settings. `unavailable` is for a camera that failed to start.
 */
export function useCameraAccess(scanner: BarcodeScanner): { camera: CameraAccess | 'checking'; unavailable: () => void } {
  const isMounted = useMounted();
  const [camera, setCamera] = useState<CameraAccess | 'checking'>('checking');

  useEffect(() => {
    void scanner.cameraAccess({ ask: true }).then((access) => {
      if (isMounted()) setCamera(access);
    });
  }, [scanner, isMounted]);

  useEffect(() => {
    if (camera !== 'refused') return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void scanner.cameraAccess({ ask: false }).then((access) => {
        if (isMounted()) setCamera((now) => (now === 'refused' ? access : now));
      });
    });
    return () => subscription.remove();
  }, [camera, scanner, isMounted]);

  return {
    camera,
    unavailable: () => {
      if (isMounted()) setCamera('unavailable');
    },
  };
}
