// The image picker: one image from the camera or the gallery, at most 1920 pixels wide.
// On the web expo-image-picker opens the browser's file chooser for both sources.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { UploadFile } from './http';

export type ImageSource = 'camera' | 'gallery';

export const MAX_IMAGE_WIDTH = 1920;
export const IMAGE_QUALITY = 0.85;

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  allowsEditing: false,
  quality: IMAGE_QUALITY,
  exif: true,
  cameraType: ImagePicker.CameraType.back,
};

/**
 * Opens the picker and waits; null when the user closed it without choosing. Rejects when the
 * picker itself fails (for instance the camera permission was refused).
 */
export async function pickImage(source: ImageSource): Promise<UploadFile | null> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('camera permission refused');
    result = await ImagePicker.launchCameraAsync(PICKER_OPTIONS);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return null;
  return limitWidth(asset);
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

// expo-image-picker has no maximum width of its own, so a wider image is scaled here; the
// height follows the aspect ratio and is never limited by itself.
async function limitWidth(asset: ImagePicker.ImagePickerAsset): Promise<UploadFile> {
  const name = asset.fileName ?? undefined;
  if (!(asset.width > MAX_IMAGE_WIDTH)) return { path: asset.uri, name };
  const rendered = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: MAX_IMAGE_WIDTH })
    .renderAsync();
  const saved = await rendered.saveAsync({ compress: IMAGE_QUALITY, format: SaveFormat.JPEG });
  return {
    path: saved.uri,
    name: name === undefined ? undefined : `${baseName(name)}.jpg`,
  };
}
