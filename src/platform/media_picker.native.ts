/*
 * Opens the Expo camera, gallery and document pickers and turns their answers into plain file
 * records. Camera and gallery results share one conversion, while the document picks map their
 * own. A cancelled pick becomes an empty list, and a picker's failure passes through to the
 * caller. File contents are not read here: a record carries an address for a later upload, and
 * `sizeOf` asks the file system about it separately.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { mimeFromName } from '../core/mime';
import type { FilePickerType, GalleryImagePick, MediaPicker, PickedFile, TypedFilePick } from './media_picker_types';

function fromImageAssets(result: ImagePicker.ImagePickerResult): PickedFile[] {
  if (result.canceled) return [];
  return result.assets
    .filter((a) => a.uri !== '')
    .map((a) => ({
      name: a.fileName ?? a.uri.split('/').pop() ?? 'file',
      uri: a.uri,
      mimeType: a.mimeType ?? null,
    }));
}

export const mediaPicker: MediaPicker = {
  async takePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    // Throws rather than answering an empty list, so the caller can tell a refusal from a
    // cancelled photo.
    if (!permission.granted) throw new Error('没有相机权限，请在系统设置中允许');
    return fromImageAssets(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.9 }));
  },

  async pickGalleryMedia() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      quality: 0.9,
    });
    return fromImageAssets(result);
  },

  async pickFiles() {
    const result = await DocumentPicker.getDocumentAsync({ multiple: true, copyToCacheDirectory: true, type: '*/*' });
    if (result.canceled) return [];
    return result.assets
      .filter((a) => typeof a.uri === 'string' && a.uri !== '')
      .map((a) => ({ name: a.name, uri: a.uri, mimeType: a.mimeType ?? null }));
  },

  async sizeOf(file) {
    // A size the file system does not give counts as 0.
    return new File(file.uri).size ?? 0;
  },
};

const GALLERY_IMAGES: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: true,
  selectionLimit: 0,
  // 1 hands over the picked file's own bytes: no resizing or recompression
  quality: 1,
  allowsEditing: false,
  exif: false,
};

/** The knowledge sources' gallery pick: images only, any number, at full quality. */
export const pickGalleryImages: GalleryImagePick = async () => fromImageAssets(await ImagePicker.launchImageLibraryAsync(GALLERY_IMAGES));

/** The document picker's MIME filter for a pick type; extensions without a known type widen it to any file. */
function mimeFilterOf(type: FilePickerType, extensions: readonly string[]): string | string[] {
  switch (type) {
    case 'image':
      return 'image/*';
    case 'video':
      return 'video/*';
    case 'media':
      return ['image/*', 'video/*'];
    case 'custom': {
      // The look-up works on file names, so each extension is put behind a dummy one: pdf becomes
      // file.pdf.
      const types = extensions.map((e) => mimeFromName(`file.${e}`));
      // One unknown extension opens the filter to all files, since a list of just the known types
      // would hide the files of that extension.
      if (types.length === 0 || types.some((t) => t === null)) return '*/*';
      // Two extensions can share a MIME type, so repeats are removed.
      return [...new Set(types as string[])];
    }
    default:
      return '*/*';
  }
}

export const pickTypedFiles: TypedFilePick = async (options) => {
  const result = await DocumentPicker.getDocumentAsync({
    multiple: options.multiple,
    copyToCacheDirectory: true,
    type: mimeFilterOf(options.type, options.extensions),
  });
  if (result.canceled) return [];
  // Unlike `pickFiles`, this keeps an entry without an address and sets its `uri` to null, so
  // callers must check before uploading.
  return result.assets.map((a) => ({
    name: a.name,
    uri: typeof a.uri === 'string' && a.uri !== '' ? a.uri : null,
    size: a.size ?? 0,
    mimeType: a.mimeType ?? null,
  }));
};
