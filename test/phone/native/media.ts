// The camera, the picker and what works on their images, plus haptics and Expo's image view.
//
// ExponentImagePicker (expo-image-picker): launchCameraAsync and launchImageLibraryAsync hand
// back the image the test put in place (a file in the app's cache, its width and height read
// from its PNG or JPEG header), or a cancel when there is none; getPendingResultAsync (none);
// the camera and media-library permission calls (granted).
// ExpoCamera (expo-camera): the permission calls (granted), isModernBarcodeScannerAvailable
// (false), scanFromURLAsync (no codes), launchScanner/dismissScanner (rejected / nothing); its
// view's props and events come from the module's definition.
// ExpoImageManipulator (expo-image-manipulator): manipulate(uri) gives a context whose resize,
// rotate, flip, crop, reset are kept and whose renderAsync gives an image ref; saveAsync writes
// a copy into the cache and reports the size the operations give.
// ExpoHaptics: impactAsync, notificationAsync, selectionAsync, performHapticsAsync, counted.
// ExpoImage (expo-image): prefetch, loadAsync (rejects), clearMemoryCache, clearDiskCache,
// getCachePathAsync (null), generateBlurhashAsync/ThumbhashAsync (reject); the view's props and
// events come from the module's definition.
// Not modelled: pixels (nothing is decoded, scaled or encoded; a copy is the same bytes), the
// camera preview and its barcode detection, image loading by the image view (it sends no
// load or error events), vibration itself.
import { SharedObject, SharedRef } from './expo_core';
import type { NativeContext, StandIn } from './runtime';

const GRANTED = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

/** Width and height from a PNG's IHDR or a JPEG's first SOF segment. */
export function imageSize(bytes: string): { width: number; height: number } {
  const at = (i: number) => bytes.charCodeAt(i);
  const u16 = (i: number) => (at(i) << 8) | at(i + 1);
  const u32 = (i: number) =>
    ((at(i) << 24) >>> 0) + (at(i + 1) << 16) + (at(i + 2) << 8) + at(i + 3);
  if (bytes.startsWith('\x89PNG')) return { width: u32(16), height: u32(20) };
  if (at(0) === 0xff && at(1) === 0xd8) {
    for (let i = 2; i + 9 < bytes.length;) {
      const marker = at(i + 1);
      if (marker >= 0xc0 && marker <= 0xc3) return { width: u16(i + 7), height: u16(i + 5) };
      i += 2 + u16(i + 2);
    }
  }
  return { width: 0, height: 0 };
}

function imagePicker(context: NativeContext) {
  const { files } = context.host;
  const pick = async (options: { base64?: boolean; exif?: boolean }) => {
    const path = context.host.nextPickedImage();
    if (path === null) return { canceled: true, assets: null };
    const bytes = files.read(path);
    const { width, height } = imageSize(bytes);
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    return {
      canceled: false,
      assets: [
        {
          uri: `file://${path}`,
          assetId: null,
          width,
          height,
          type: 'image',
          fileName,
          fileSize: bytes.length,
          mimeType: bytes.startsWith('\x89PNG') ? 'image/png' : 'image/jpeg',
          exif: options.exif ? {} : null,
          base64: null,
          duration: null,
          rotation: null,
        },
      ],
    };
  };
  return {
    requestMediaLibraryPermissionsAsync: async () => GRANTED,
    getMediaLibraryPermissionsAsync: async () => GRANTED,
    requestCameraPermissionsAsync: async () => GRANTED,
    getCameraPermissionsAsync: async () => GRANTED,
    launchCameraAsync: pick,
    launchImageLibraryAsync: pick,
    getPendingResultAsync: async () => null,
  };
}

function camera() {
  return {
    requestCameraPermissionsAsync: async () => GRANTED,
    requestMicrophonePermissionsAsync: async () => GRANTED,
    getCameraPermissionsAsync: async () => GRANTED,
    getMicrophonePermissionsAsync: async () => GRANTED,
    scanFromURLAsync: async () => [],
    isModernBarcodeScannerAvailable: false,
    launchScanner: () => Promise.reject(new Error('the system scanner is not stood in')),
    dismissScanner: async () => {},
    getAvailableVideoCodecsAsync: async () => [],
  };
}

function imageManipulator(context: NativeContext) {
  const { files, filesRoot } = context.host;
  type Operation = {
    resize?: { width?: number; height?: number };
    rotate?: number;
    crop?: { width: number; height: number };
  };

  class ImageRef extends SharedRef {
    nativeRefType = 'image';

    constructor(
      readonly source: string,
      readonly width: number,
      readonly height: number,
    ) {
      super();
    }

    async saveAsync(options: { format?: string } = {}) {
      const ext = options.format === 'png' ? 'png' : options.format === 'webp' ? 'webp' : 'jpg';
      const dir = `${filesRoot}/cache/ImageManipulator`;
      if (files.kind(dir) === null) files.makeDirectory(dir, true);
      const path = `${dir}/${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}.${ext}`;
      files.copy(this.source, path);
      return { uri: `file://${path}`, width: this.width, height: this.height };
    }
  }

  class ImageManipulatorContext extends SharedObject {
    private operations: Operation[] = [];

    constructor(readonly source: string) {
      super();
    }

    private add(operation: Operation) {
      this.operations.push(operation);
      return this;
    }

    resize(options: { width?: number; height?: number }) {
      return this.add({ resize: options });
    }
    rotate(degrees: number) {
      return this.add({ rotate: degrees });
    }
    flip() {
      return this;
    }
    crop(rect: { width: number; height: number }) {
      return this.add({ crop: rect });
    }
    reset() {
      this.operations = [];
      return this;
    }

    async renderAsync() {
      let { width, height } = imageSize(files.read(this.source));
      for (const op of this.operations) {
        if (op.resize) {
          const w = op.resize.width ?? (op.resize.height! * width) / height;
          const h = op.resize.height ?? (op.resize.width! * height) / width;
          [width, height] = [Math.round(w), Math.round(h)];
        } else if (op.rotate !== undefined && Math.abs(op.rotate) % 180 === 90) {
          [width, height] = [height, width];
        } else if (op.crop) {
          [width, height] = [op.crop.width, op.crop.height];
        }
      }
      return new ImageRef(this.source, width, height);
    }
  }

  return {
    Context: ImageManipulatorContext,
    Image: ImageRef,
    manipulate: (uri: string) =>
      new ImageManipulatorContext(decodeURIComponent(uri.replace(/^file:\/\//, ''))),
  };
}

function haptics() {
  const pulses: string[] = [];
  return {
    pulses,
    notificationAsync: async (type: string) => void pulses.push(`notification:${type}`),
    impactAsync: async (style: string) => void pulses.push(`impact:${style}`),
    selectionAsync: async () => void pulses.push('selection'),
    performHapticsAsync: async (type: string) => void pulses.push(`perform:${type}`),
  };
}

function image() {
  const unsupported = () => Promise.reject(new Error('image decoding is not stood in'));
  return {
    prefetch: async () => true,
    loadAsync: unsupported,
    generateBlurhashAsync: unsupported,
    generateThumbhashAsync: unsupported,
    clearMemoryCache: async () => true,
    clearDiskCache: async () => true,
    getCachePathAsync: async () => null,
  };
}

export const media: StandIn[] = [
  { package: 'expo-image-picker', expoModules: { ExponentImagePicker: imagePicker } },
  { package: 'expo-camera', expoModules: { ExpoCamera: camera } },
  { package: 'expo-image-manipulator', expoModules: { ExpoImageManipulator: imageManipulator } },
  { package: 'expo-haptics', expoModules: { ExpoHaptics: haptics } },
  { package: 'expo-image', expoModules: { ExpoImage: image } },
];
