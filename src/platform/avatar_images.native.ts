/*
 * Picks a picture on the device and reads its size, first bytes or whole content from its address.
 * Scaling yields a separate copy that is deleted after reading, and a failure on that path falls
 * back to the picked file.
 */
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { rescaled } from './avatar_images_scale';
import type { ImageFiles, ImageFit, PickedImage } from './avatar_images_types';

export const imageFiles: ImageFiles = {
  async pick(source, quality) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsMultipleSelection: false, quality };
    let result: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      // Thrown rather than answered with null, which callers take as a cancelled pick.
      if (!permission.granted) throw new Error('没有相机权限，请在系统设置中允许');
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
    if (result.canceled || result.assets.length === 0) return null;
    const a = result.assets[0];
    if (a.uri === '') return null;
    return {
      name: a.fileName ?? a.uri.split('/').pop() ?? '',
      uri: a.uri,
      mimeType: a.mimeType ?? null,
      size: typeof a.fileSize === 'number' ? a.fileSize : null,
      width: a.width,
      height: a.height,
    };
  },

  async sizeOf(image) {
    if (image.size !== null) return image.size;
    return new File(image.uri).size ?? 0;
  },

  async head(image, count) {
    const handle = new File(image.uri).open();
    try {
      const size = handle.size ?? count;
      // Capped at the file's length: asking for 16 bytes of a 10-byte file reads 10. With no known
      // size, `count` stands as asked.
      return handle.readBytes(Math.min(count, size));
    } finally {
      handle.close();
    }
  },

  async bytes(image: PickedImage, fit: ImageFit) {
    try {
      const uri = await rescaled(image.uri, fit);
      if (uri !== null) {
        const scaled = new File(uri);
        try {
          // The await is needed: without it the finally block would delete the copy while the read
          // was still running.
          return await scaled.bytes();
        } finally {
          try {
            scaled.delete();
          } catch {
            // the cache directory is cleared by the system
          }
        }
      }
    } catch {
      // a picture that cannot be scaled is sent as it was picked (the caller holds it to the limit)
    }
    return new File(image.uri).bytes();
  },
};
