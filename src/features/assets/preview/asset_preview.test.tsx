import { openAssetPreview, setPreviewPageLoader } from './asset_preview';

// the entry is imported by the tab and the conversation's cards: the page, its stages and
// the media players must stay out of it until a preview is opened
jest.mock('./preview_page', () => {
  throw new Error('the preview page was loaded with its entry');
});
jest.mock('./preview_stages', () => {
  throw new Error('the preview stages were loaded with the entry');
});
jest.mock('expo-video', () => {
  throw new Error('expo-video was loaded with the entry');
});
jest.mock('expo-audio', () => {
  throw new Error('expo-audio was loaded with the entry');
});

it('loads without the page module and the media players', () => {
  expect(typeof openAssetPreview).toBe('function');
  expect(typeof setPreviewPageLoader).toBe('function');
});
