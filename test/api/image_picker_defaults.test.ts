// The picker adapter's fixed request: one image at quality 85, the rear camera, full metadata,
// and no image wider than 1920 pixels reaching the upload. The camera, the gallery and the
// image scaler are native and cannot run here, so the two Expo modules are replaced by
// recorders; the adapter itself is the app's own code.

interface Asset {
  uri: string;
  width: number;
  height: number;
  fileName?: string | null;
}

const picker = {
  calls: [] as { source: 'camera' | 'gallery'; options: Record<string, unknown> }[],
  next: { canceled: true, assets: null } as { canceled: boolean; assets: Asset[] | null },
  cameraGranted: true,
};
const scaler = {
  resizes: [] as { uri: string; size: Record<string, number> }[],
  saves: [] as Record<string, unknown>[],
};

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: async () => ({ granted: picker.cameraGranted }),
  launchCameraAsync: async (options: Record<string, unknown>) => {
    picker.calls.push({ source: 'camera', options });
    return picker.next;
  },
  launchImageLibraryAsync: async (options: Record<string, unknown>) => {
    picker.calls.push({ source: 'gallery', options });
    return picker.next;
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      resize(size: Record<string, number>) {
        scaler.resizes.push({ uri, size });
        return {
          renderAsync: async () => ({
            saveAsync: async (options: Record<string, unknown>) => {
              scaler.saves.push(options);
              return { uri: `${uri}.scaled.jpg` };
            },
          }),
        };
      },
    }),
  },
}));

// eslint-disable-next-line import/first
import { pickImage } from '../../src/platform/image_picker';

beforeEach(() => {
  picker.calls.length = 0;
  picker.next = { canceled: true, assets: null };
  picker.cameraGranted = true;
  scaler.resizes.length = 0;
  scaler.saves.length = 0;
});

const picked = (asset: Asset) => {
  picker.next = { canceled: false, assets: [asset] };
};

test.each(['camera', 'gallery'] as const)(
  'the %s is asked for one image at quality 85, rear camera, with its metadata',
  async (source) => {
    await pickImage(source);
    expect(picker.calls).toEqual([
      {
        source,
        options: expect.objectContaining({
          mediaTypes: ['images'],
          allowsMultipleSelection: false,
          quality: 0.85,
          exif: true,
          cameraType: 'back',
        }),
      },
    ]);
  },
);

describe('the width limit of 1920 pixels', () => {
  test.each([
    ['4000 x 3000 from the gallery', 4000, 3000, true],
    ['one pixel too wide', 1921, 1080, true],
    ['exactly 1920 wide', 1920, 1080, false],
    ['narrower', 800, 600, false],
    ['narrow and very tall: height alone is never limited', 1000, 9000, false],
  ])('%s', async (_name, width, height, scaled) => {
    picked({ uri: 'file:///cache/IMG_1.png', width, height, fileName: 'IMG_1.png' });
    const file = await pickImage('gallery');
    if (scaled) {
      // Only the width is given, so the scaler keeps the aspect ratio.
      expect(scaler.resizes).toEqual([{ uri: 'file:///cache/IMG_1.png', size: { width: 1920 } }]);
      expect(scaler.saves).toEqual([{ compress: 0.85, format: 'jpeg' }]);
      expect(file).toEqual({ path: 'file:///cache/IMG_1.png.scaled.jpg', name: 'IMG_1.jpg' });
    } else {
      expect(scaler.resizes).toEqual([]);
      expect(file).toEqual({ path: 'file:///cache/IMG_1.png', name: 'IMG_1.png' });
    }
  });
});

test.each([
  ['a cancel', { canceled: true, assets: null }],
  ['no asset', { canceled: false, assets: [] }],
])('%s gives no file', async (_name, answer) => {
  picker.next = answer;
  expect(await pickImage('camera')).toBeNull();
});

test('a refused camera permission is an error and no camera opens', async () => {
  picker.cameraGranted = false;
  await expect(pickImage('camera')).rejects.toThrow('camera permission refused');
  expect(picker.calls).toEqual([]);
});
