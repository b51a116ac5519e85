import { devicePicker } from '#/platform/devicePicker';

/** Where a picture comes from: the rear camera or the photo library. */
export type PictureSource = 'camera' | 'library';

/** A picture the user picked, at a local address (file:, content:, blob:). */
export interface PickedPicture {
  readonly uri: string;
  /** Its file name where the platform knows one. */
  readonly name: string | null;
  /** Its MIME type where the platform knows it, e.g. "image/png". */
  readonly type: string | null;
  /** Its size in bytes where the platform knows it. */
  readonly size: number | null;
}

export interface PickOptions {
  /** Pictures larger than this are scaled down to fit, where the platform can. */
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** The platform's picker of one picture. */
export interface ImagePicker {
  /** The picked picture, or null when the user cancelled or gave no permission. */
  pick(source: PictureSource, options: PickOptions): Promise<PickedPicture | null>;
}

let current: ImagePicker = devicePicker;

/** The picker the screens use. */
export function imagePicker(): ImagePicker {
  return current;
}

/** For tests: use `picker` until called again; without an argument, the platform's own again. */
export function setImagePickerForTests(picker?: ImagePicker): void {
  current = picker ?? devicePicker;
}
