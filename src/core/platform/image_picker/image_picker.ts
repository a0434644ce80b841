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

type Answer = PickedImage | undefined | Error | Promise<PickedImage | undefined>;

/** A picker that tests drive: queue the answers of the next picks. */
export class FakeImagePicker implements ImagePicker {
  readonly picks: { source: ImageSource; quality: number }[] = [];
  private readonly answers: Answer[] = [];

  /** The next pick gives this image path, cancels (undefined), fails (Error) or answers late (promise). */
  next(answer: string | Answer): this {
    this.answers.push(typeof answer === 'string' ? { path: answer } : answer);
    return this;
  }

  async pickImage(source: ImageSource, options: { quality: number }): Promise<PickedImage | undefined> {
    this.picks.push({ source, quality: options.quality });
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
