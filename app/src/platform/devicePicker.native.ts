import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedPicture, PickOptions } from '#/platform/imagePicker';
import { log } from '#/platform/log';

// The camera and the photo library through expo-image-picker, which crops to a square but cannot scale;
// expo-image-manipulator then scales the picture down to the size asked for.

const JPEG_COMPRESSION = 0.8;

/** The size that fits `width` × `height` into the box, proportions kept; null when it fits already. */
function fittedSize(
  width: number,
  height: number,
  { maxWidth, maxHeight }: PickOptions,
): { width: number; height: number } | null {
  const factor = Math.min(1, maxWidth / width, maxHeight / height);
  if (!(factor < 1)) return null;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

async function scaledDown(picked: PickedPicture, box: PickOptions): Promise<PickedPicture> {
  const context = ImageManipulator.manipulate(picked.uri);
  try {
    // The file's own size: the picker's figures need not be those of the crop it hands over.
    const original = await context.renderAsync();
    const size = fittedSize(original.width, original.height, box);
    if (!size) return picked;
    const scaled = await context.resize(size).renderAsync();
    const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_COMPRESSION });
    return { uri: saved.uri, name: 'avatar.jpg', type: 'image/jpeg', size: null };
  } finally {
    // The decoded picture is large: freed now rather than at the next collection.
    context.release();
  }
}

export const devicePicker: ImagePicker = {
  async pick(source, box) {
    const permission =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      log.debug(`image picker: no permission for the ${source}`);
      return null;
    }
    const options: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      // Bounds the file sent as it is when it cannot be scaled.
      quality: 0.5,
    };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync({ ...options, cameraType: ExpoImagePicker.CameraType.back })
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const picked: PickedPicture = {
      uri: asset.uri,
      name: asset.fileName ?? null,
      type: asset.mimeType ?? null,
      size: asset.fileSize ?? null,
    };
    try {
      return await scaledDown(picked, box);
    } catch (error) {
      // As on the web: a picture that cannot be scaled goes as it is, and the size check and the server judge it.
      log.warn('image picker: the picture could not be scaled down', error);
      return picked;
    }
  },
};
