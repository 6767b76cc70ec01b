/*
 * Runs the browser's pickers and remembers the file behind each answered address. The Expo import
 * is for types only; the picker modules themselves come from `imagePicker()` and
 * `documentPicker()`, awaited at each pick. Every pick hands its browser files to
 * `keepPickedFile`, so that a later upload or `sizeOf` finds them by address through `pickedBlob`.
 * A cancelled pick answers an empty list.
 */
import type * as ImagePicker from 'expo-image-picker';
import { keepPickedFile, pickedBlob } from './file_upload.web';
import type { FilePickerType, GalleryImagePick, MediaPicker, PickedFile, TypedFilePick } from './media_picker_types';
import { documentPicker, imagePicker } from './pickers';

function fromImageAssets(result: ImagePicker.ImagePickerResult): PickedFile[] {
  if (result.canceled) return [];
  return result.assets.map((a) => {
    // Without this the record would hold only an address, and the file would have to be fetched
    // back from it. An asset with no `file` is ignored.
    keepPickedFile(a.uri, a.file);
    return { name: a.fileName ?? a.file?.name ?? 'file', uri: a.uri, mimeType: a.mimeType ?? a.file?.type ?? null };
  });
}

export const mediaPicker: MediaPicker = {
  async takePhoto() {
    // The inner await gets the picker module, the outer one the photo.
    return fromImageAssets(await (await imagePicker()).launchCameraAsync({ mediaTypes: ['images'], quality: 0.9 }));
  },

  async pickGalleryMedia() {
    const result = await (await imagePicker()).launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      quality: 0.9,
    });
    return fromImageAssets(result);
  },

  async pickFiles() {
    const result = await (await documentPicker()).getDocumentAsync({ multiple: true, type: '*/*' });
    if (result.canceled) return [];
    // Filtered before the mapping, so no file is kept under an empty address.
    return result.assets
      .filter((a) => a.uri !== '')
      .map((a) => {
        keepPickedFile(a.uri, a.file);
        return { name: a.name, uri: a.uri, mimeType: a.mimeType ?? a.file?.type ?? null };
      });
  },

  async sizeOf(file) {
    // A kept file answers its size without a fetch; a blob: address not yet kept is fetched and
    // then kept, and any other address rejects.
    return (await pickedBlob(file.uri)).size;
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
export const pickGalleryImages: GalleryImagePick = async () => fromImageAssets(await (await imagePicker()).launchImageLibraryAsync(GALLERY_IMAGES));

/** The file input's accept list for a pick type. */
function acceptOf(type: FilePickerType, extensions: readonly string[]): string | string[] {
  switch (type) {
    case 'image':
      return 'image/*';
    case 'video':
      return 'video/*';
    case 'media':
      return ['image/*', 'video/*'];
    case 'custom':
      // A file input accepts extensions with their dot, so no MIME look-up is needed: pdf and md
      // become .pdf and .md. An empty list offers any file.
      return extensions.length > 0 ? extensions.map((e) => `.${e}`) : '*/*';
    default:
      return '*/*';
  }
}

export const pickTypedFiles: TypedFilePick = async (options) => {
  const result = await (await documentPicker()).getDocumentAsync({ multiple: options.multiple, type: acceptOf(options.type, options.extensions) });
  if (result.canceled) return [];
  return result.assets.map((a) => {
    const uri = a.uri !== '' ? a.uri : null;
    // A file without an address stays in the answer with a null `uri`, but there is no key to keep
    // it under.
    if (uri !== null) keepPickedFile(uri, a.file);
    // The picker's own size wins, even when it is 0; the browser file's size is used only when the
    // picker gives none.
    return { name: a.name, uri, size: a.size ?? a.file?.size ?? 0, mimeType: a.mimeType ?? a.file?.type ?? null };
  });
};
