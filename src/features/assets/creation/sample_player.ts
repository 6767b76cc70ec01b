/**
 * The platform's media player for a voice sample at a network address. Kept apart from the
 * film form so that the form loads where the native player cannot (tests).
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

export function createSamplePlayer(url: string): AudioPlayer {
  return createAudioPlayer({ uri: url });
}
