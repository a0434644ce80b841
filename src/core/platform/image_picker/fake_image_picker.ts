import type { ImagePicker, ImageSource, PickedImage } from '@/core/platform/image_picker/image_picker';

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
