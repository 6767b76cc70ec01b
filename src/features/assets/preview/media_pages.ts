/**
 * The asset preview and the generation page: one download, fetched when either is first
 * opened. Both bring the media players and the sheets of the library, which would otherwise
 * have to travel in a chunk that loads with the app.
 */
export { AssetPreviewPage } from './preview_page';
export { showGeneratePage } from '../creation/generate_page';
