import type { ImageStyle, StyleProp } from 'react-native';

export interface BrandPictureProps {
  uri: string;
  /** The key the picture is cached under across address changes, if any. */
  cacheKey?: string | null;
  style: StyleProp<ImageStyle>;
  onError: () => void;
  testID?: string;
  accessibilityLabel?: string;
  /** The picture keeps its colours when the system inverts them (iOS). */
  ignoresInvertColors?: boolean;
}
