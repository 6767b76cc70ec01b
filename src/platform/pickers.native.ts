/*
 * Both picker modules load along with this one, so each call answers an already resolved promise.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

export const imagePicker = (): Promise<typeof ImagePicker> => Promise.resolve(ImagePicker);
export const documentPicker = (): Promise<typeof DocumentPicker> => Promise.resolve(DocumentPicker);
