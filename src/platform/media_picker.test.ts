/*
 * Puts the Android and web gallery picks through the same checks against one mocked Expo image
 * picker. Each test loads its platform's module, makes a pick, and reads the options that reached
 * the mock.
 */
import * as ImagePicker from 'expo-image-picker';

// The asset has no browser `file`, so the web module has nothing to keep and both platforms answer
// the same record.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///pics/beach.heic', fileName: 'beach.heic', mimeType: 'image/heic', width: 4000, height: 3000 }] })),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

// Naming the file in full picks the platform; only that module is real, and its Expo imports still
// get the mocks.
describe.each([
  ['Android', () => jest.requireActual<typeof import('./media_picker.native')>('./media_picker.native')],
  ['the web', () => jest.requireActual<typeof import('./media_picker.web')>('./media_picker.web')],
])('the gallery picks on %s', (_, load) => {
  // Clears the calls but keeps the implementation, so `calls[0]` belongs to the current test and
  // picks still answer.
  beforeEach(() => library.mockClear());

  it('picks any number of images, and only images, at full quality for the knowledge sources', async () => {
    const picked = await load().pickGalleryImages();
    expect(library).toHaveBeenCalledTimes(1);
    const options = library.mock.calls[0][0];
    expect(options).toMatchObject({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 0, quality: 1 });
    // Accepts an option left out as well as false.
    expect(options?.allowsEditing).not.toBe(true);
    expect(picked).toEqual([{ name: 'beach.heic', uri: 'file:///pics/beach.heic', mimeType: 'image/heic' }]);
  });

  it("leaves the composer's pick of images and videos at quality 90", async () => {
    await load().mediaPicker.pickGalleryMedia();
    expect(library.mock.calls[0][0]).toMatchObject({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: true, quality: 0.9 });
  });
});
