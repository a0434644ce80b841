import { atomWithLazy } from 'jotai/utils';

import { ExpoImagePickerBinding } from '@/core/platform/image_picker/expo_image_picker';

/** Seam: the image picker (tests put a FakeImagePicker here). */
export const imagePickerProvider = atomWithLazy(() => new ExpoImagePickerBinding());
