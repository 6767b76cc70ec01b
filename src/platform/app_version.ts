import { nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';

/** The app's version text as the platform reports it: the installed package's, else the build's own; empty when neither is known. */
export async function appVersionText(): Promise<string> {
  return nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
