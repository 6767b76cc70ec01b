import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageFit } from './avatar_images_types';

const FORMATS: Readonly<Record<string, SaveFormat>> = {
  'image/jpeg': SaveFormat.JPEG,
  'image/png': SaveFormat.PNG,
  'image/webp': SaveFormat.WEBP,
};

/**
 * Re-encodes the picture at `uri` as `fit` asks: the address of the scaled copy, or null when
 * the picture is sent as it was picked (no resize asked, or a type that is not re-encoded).
 */
export async function rescaled(uri: string, fit: ImageFit): Promise<string | null> {
  const format = FORMATS[fit.type];
  if (fit.resize === null || format === undefined) return null;
  const ref = await ImageManipulator.manipulate(uri).resize(fit.resize).renderAsync();
  return (await ref.saveAsync({ compress: fit.quality, format })).uri;
}
