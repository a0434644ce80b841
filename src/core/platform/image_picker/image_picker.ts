export type ImageSource = 'camera' | 'gallery';

export type PickedImage = { readonly path: string };

/** One image from the camera or the gallery. */
export interface ImagePicker {
  /**
   * Undefined when the user cancels; fails when access is refused or the picker breaks.
   * `quality` is on a 0 to 100 scale; the camera opens on the rear lens.
   */
  pickImage(source: ImageSource, options: { quality: number }): Promise<PickedImage | undefined>;
}
