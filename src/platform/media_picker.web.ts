import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { keepPickedFile, pickedBlob } from './file_upload.web';
import type { MediaPicker, PickedFile } from './media_picker_types';

function fromImageAssets(result: ImagePicker.ImagePickerResult): PickedFile[] {
  if (result.canceled) return [];
  return result.assets.map((a) => {
    keepPickedFile(a.uri, a.file);
    return { name: a.fileName ?? a.file?.name ?? 'file', uri: a.uri, mimeType: a.mimeType ?? a.file?.type ?? null };
  });
}

export const mediaPicker: MediaPicker = {
  async takePhoto() {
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
    const result = await DocumentPicker.getDocumentAsync({ multiple: true, type: '*/*' });
    if (result.canceled) return [];
    return result.assets
      .filter((a) => a.uri !== '')
      .map((a) => {
        keepPickedFile(a.uri, a.file);
        return { name: a.name, uri: a.uri, mimeType: a.mimeType ?? a.file?.type ?? null };
      });
  },

  async sizeOf(file) {
    return (await pickedBlob(file.uri)).size;
  },
};
