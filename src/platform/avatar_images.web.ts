import type * as ImagePicker from 'expo-image-picker';
import { rescaled } from './avatar_images_scale';
import type { ImageFiles, ImageFit, PickedImage } from './avatar_images_types';
import { imagePicker } from './pickers';

/** The browser files behind the picked addresses. */
const files = new Map<string, Blob>();

/** Only the page's own addresses: a picked picture is never fetched from elsewhere. */
async function blobOf(uri: string): Promise<Blob> {
  const kept = files.get(uri);
  if (kept) return kept;
  if (!uri.startsWith('blob:') && !uri.startsWith('data:')) throw new Error(`not a picked file: ${uri}`);
  return (await fetch(uri)).blob();
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export const imageFiles: ImageFiles = {
  async pick(source, quality) {
    // the browser's file chooser stands in for a camera it may not have
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsMultipleSelection: false, quality };
    const picker = await imagePicker();
    const result = source === 'camera' ? await picker.launchCameraAsync(options) : await picker.launchImageLibraryAsync(options);
    if (result.canceled || result.assets.length === 0) return null;
    const a = result.assets[0];
    if (a.file) files.set(a.uri, a.file);
    const picked: PickedImage = {
      name: a.fileName ?? a.file?.name ?? '',
      uri: a.uri,
      mimeType: a.mimeType ?? a.file?.type ?? null,
      size: a.fileSize ?? a.file?.size ?? null,
      width: a.width,
      height: a.height,
    };
    return picked;
  },

  async sizeOf(image) {
    if (image.size !== null) return image.size;
    return (await blobOf(image.uri)).size;
  },

  async head(image, count) {
    return bytesOf((await blobOf(image.uri)).slice(0, count));
  },

  async bytes(image: PickedImage, fit: ImageFit) {
    try {
      const uri = await rescaled(image.uri, fit);
      if (uri !== null) {
        const blob = await (await fetch(uri)).blob();
        URL.revokeObjectURL(uri);
        return await bytesOf(blob);
      }
    } catch {
      // a picture the browser cannot scale is sent as it was picked (the caller holds it to the limit)
    }
    return bytesOf(await blobOf(image.uri));
  },
};
