import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { CHUNK_SIZE, type MediaPicker, type PickedFile } from './media_picker_types';

/** The browser files behind the blob addresses the pickers answered. */
const files = new Map<string, Blob>();

function keep(uri: string, file: Blob | undefined): void {
  if (file) files.set(uri, file);
}

function fromImageAssets(result: ImagePicker.ImagePickerResult): PickedFile[] {
  if (result.canceled) return [];
  return result.assets.map((a) => {
    keep(a.uri, a.file);
    return { name: a.fileName ?? a.file?.name ?? 'file', uri: a.uri, mimeType: a.mimeType ?? a.file?.type ?? null };
  });
}

async function blobOf(file: PickedFile): Promise<Blob> {
  const kept = files.get(file.uri);
  if (kept) return kept;
  const res = await fetch(file.uri);
  const blob = await res.blob();
  files.set(file.uri, blob);
  return blob;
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
        keep(a.uri, a.file);
        return { name: a.name, uri: a.uri, mimeType: a.mimeType ?? a.file?.type ?? null };
      });
  },

  async sizeOf(file) {
    return (await blobOf(file)).size;
  },

  async *open(file) {
    const blob = await blobOf(file);
    for (let at = 0; at < blob.size; at += CHUNK_SIZE) {
      yield new Uint8Array(await blob.slice(at, at + CHUNK_SIZE).arrayBuffer());
    }
  },
};
