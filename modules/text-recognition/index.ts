import { requireOptionalNativeModule, type NativeModule } from 'expo';

/** ML Kit's text recogniser, by handle: opened once per scanner, closed with it. */
export interface LumoTextRecognitionModule extends NativeModule {
  /** Makes a recogniser; its handle is what the other two take. */
  open(): Promise<number>;
  /** The whole text of the image at `uri`, a line break between lines; fails for a file that is no image. */
  recognize(handle: number, uri: string): Promise<string>;
  /** Releases the recogniser; a closed or unknown handle is left alone. */
  close(handle: number): Promise<void>;
}

/** The Android module, or null where it is not linked (web, iOS, Expo Go). */
export default requireOptionalNativeModule<LumoTextRecognitionModule>('LumoTextRecognition');
