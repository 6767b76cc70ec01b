export { DevGalleryPage } from './dev_gallery_page';
