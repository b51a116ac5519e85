import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import type { SaveOptions } from 'expo-image-manipulator';

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A phone's pictures under jest, where there is no camera, no library and no image decoder: the picker
 * hands over the file queued in `nextPick`, and the manipulator works on the sizes in `files`, recording
 * the resizes and saves it is asked for. Replaces expo-image-picker and expo-image-manipulator (jest/setup.js).
 */
export const phonePictures = {
  /** The pictures on the phone, by address. */
  files: new Map<string, Size>(),
  /** Addresses the manipulator cannot decode. */
  unreadable: new Set<string>(),
  granted: true,
  /** The address the next pick hands over; null: the user cancels. */
  nextPick: null as string | null,
  launches: [] as { source: 'camera' | 'library'; options: ImagePickerOptions | undefined }[],
  resizes: [] as { width?: number | null; height?: number | null }[],
  saves: [] as { uri: string; options: SaveOptions | undefined }[],

  reset(): void {
    this.files.clear();
    this.unreadable.clear();
    this.granted = true;
    this.nextPick = null;
    this.launches.length = 0;
    this.resizes.length = 0;
    this.saves.length = 0;
  },
};

const permission = async () => ({
  granted: phonePictures.granted,
  status: phonePictures.granted ? 'granted' : 'denied',
  expires: 'never',
  canAskAgain: true,
});

function launch(source: 'camera' | 'library') {
  return async (options?: ImagePickerOptions): Promise<ImagePickerResult> => {
    phonePictures.launches.push({ source, options });
    const uri = phonePictures.nextPick;
    phonePictures.nextPick = null;
    const size = uri === null ? undefined : phonePictures.files.get(uri);
    if (uri === null || !size) return { canceled: true, assets: null };
    return {
      canceled: false,
      assets: [
        {
          uri,
          ...size,
          fileName: 'IMG_0001.JPG',
          mimeType: 'image/jpeg',
          fileSize: size.width * size.height,
        },
      ],
    };
  };
}

export const imagePickerMock = {
  requestCameraPermissionsAsync: permission,
  requestMediaLibraryPermissionsAsync: permission,
  launchCameraAsync: launch('camera'),
  launchImageLibraryAsync: launch('library'),
  CameraType: { back: 'back', front: 'front' },
};

let saved = 0;

function manipulate(uri: string) {
  let size = phonePictures.files.get(uri);
  const context = {
    resize(to: { width?: number | null; height?: number | null }) {
      phonePictures.resizes.push(to);
      if (size) {
        // One side alone keeps the proportions, as the real module does.
        const width = to.width ?? Math.round((size.width * to.height!) / size.height);
        const height = to.height ?? Math.round((size.height * to.width!) / size.width);
        size = { width, height };
      }
      return context;
    },
    async renderAsync() {
      if (!size || phonePictures.unreadable.has(uri)) throw new Error(`cannot decode ${uri}`);
      const rendered = size;
      return {
        ...rendered,
        async saveAsync(options?: SaveOptions) {
          const file = `file:///cache/ImageManipulator/${++saved}.${options?.format ?? 'jpeg'}`;
          phonePictures.files.set(file, rendered);
          phonePictures.saves.push({ uri: file, options });
          return { uri: file, ...rendered };
        },
        release() {},
      };
    },
    release() {},
  };
  return context;
}

export const imageManipulatorMock = {
  ImageManipulator: { manipulate },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};
