import type { ComponentType } from 'react';
import { lazyPage } from './lazy_page';

/**
 * The component gallery ("/dev/gallery") of development builds, loaded when opened; null in
 * release builds. The condition names the build variables literally: the build inlines them,
 * and the import of a release build's dead branch leaves the bundle.
 */
export const devGallery: ComponentType | null =
  process.env.EXPO_PUBLIC_DEV_BUILD === '1' || process.env.NODE_ENV !== 'production'
    ? lazyPage(() => import('../features/dev_gallery').then((m) => m.DevGalleryPage))
    : null;
