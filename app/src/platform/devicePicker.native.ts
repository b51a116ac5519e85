import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from '#/platform/imagePicker';
import { log } from '#/platform/log';

// The camera and the photo library through expo-image-picker. It cannot scale to a size of its own
// choosing: a square crop at reduced quality keeps avatars small.
export const devicePicker: ImagePicker = {
  async pick(source) {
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
      quality: 0.5,
    };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync({ ...options, cameraType: ExpoImagePicker.CameraType.back })
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      name: asset.fileName ?? null,
      type: asset.mimeType ?? null,
      size: asset.fileSize ?? null,
    };
  },
};
