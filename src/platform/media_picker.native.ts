import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import type { MediaPicker, PickedFile } from './media_picker_types';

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
    return new File(file.uri).size ?? 0;
  },
};
