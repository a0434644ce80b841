/*
 * Picks one image through expo-image-picker, from the camera or the library, and reduces the
 * library's result to a path. The camera branch needs a granted permission first; both branches
 * then share the same options and the same handling of a cancelled pick.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { atomWithLazy } from 'jotai/utils';

import type { ImagePicker, ImageSource, PickedImage } from '@/core/platform/image_picker/image_picker';

export class CameraAccessDenied extends Error {
  constructor() {
    super('Camera access was refused');
    this.name = 'CameraAccessDenied';
  }
}

/** expo-image-picker: the system camera or photo picker on Android, a file input on the web. */
export class ExpoImagePickerBinding implements ImagePicker {
  async pickImage(source: ImageSource, { quality }: { quality: number }): Promise<PickedImage | undefined> {
    // The interface takes quality from 0 to 100 and the library from 0 to 1, so 80 becomes 0.8.
    const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: quality / 100 };
    let result: ExpoImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraAccessDenied();
      result = await ExpoImagePicker.launchCameraAsync({ ...options, cameraType: ExpoImagePicker.CameraType.back });
    } else {
      result = await ExpoImagePicker.launchImageLibraryAsync(options);
    }
    // A cancelled pick and an empty asset list both end as undefined.
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { path: asset.uri } : undefined;
  }
}

/** Seam: the image picker (tests put a FakeImagePicker here). */
export const imagePickerProvider = atomWithLazy(() => new ExpoImagePickerBinding());
