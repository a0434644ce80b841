import * as ExpoDocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { DocumentPicker, PickedFile } from '@/core/platform/document_picker/document_picker';

/**
 * Android: the system's document chooser (any provider: Downloads, Drive, the bank's app), the file
 * copied to the app's cache so it can be read, then read from there.
 */
export class ExpoDocumentPickerBinding implements DocumentPicker {
  async pickFile(): Promise<PickedFile | undefined> {
    // Banks name OFX files as they like (application/x-ofx, octet-stream, text/plain): any type is offered.
    const result = await ExpoDocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    const file = new File(asset.uri);
    return { name: asset.name, size: asset.size ?? file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
  }
}
