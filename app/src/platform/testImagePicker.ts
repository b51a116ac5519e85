import type { ImagePicker, PickedPicture, PickOptions, PictureSource } from '#/platform/imagePicker';

/**
 * A picker for tests, where there is no camera and no library: it answers each request with the next
 * queued picture (null: the user cancelled) and records what was asked.
 */
export class TestImagePicker implements ImagePicker {
  readonly requests: { source: PictureSource; options: PickOptions }[] = [];
  private readonly answers: (PickedPicture | null)[] = [];

  /** The answer of the next request. */
  willAnswer(picture: PickedPicture | null): this {
    this.answers.push(picture);
    return this;
  }

  async pick(source: PictureSource, options: PickOptions): Promise<PickedPicture | null> {
    this.requests.push({ source, options });
    return this.answers.length ? this.answers.shift()! : null;
  }
}
