import * as ScreenOrientation from 'expo-screen-orientation';

// Android's SCREEN_ORIENTATION_USER: portrait and both landscapes as the phone is held, never
// upside down, and the user's rotation lock holds
const ANDROID_USER_ORIENTATION = 2;

/** Portrait up and both landscapes. */
export function allowLandscape(): void {
  ScreenOrientation.lockPlatformAsync({ screenOrientationConstantAndroid: ANDROID_USER_ORIENTATION }).catch(() => undefined);
}

export function portraitOnly(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}

export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // A platform without orientation control keeps its own.
  }
}
