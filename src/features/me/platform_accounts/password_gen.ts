/**
 * Strong passwords for platform accounts: 12 characters drawn uniformly from an alphabet
 * without the look-alikes "l", "I", "O", "0" and "1", then "!", so that the result also
 * satisfies sites that ask for a symbol.
 */
import { getRandomValues } from 'expo-crypto';

export const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const DRAWN = 12;

/** Fills the array with cryptographically secure random bytes. */
export type RandomFill = (bytes: Uint8Array) => void;

const secureFill: RandomFill = (bytes) => {
  getRandomValues(bytes);
};

/**
 * A new password of 13 characters. Bytes at or above the largest multiple of the alphabet's
 * size are drawn again, so every character is equally likely.
 */
export function generatePassword(fill: RandomFill = secureFill): string {
  const size = PASSWORD_ALPHABET.length;
  const limit = Math.floor(256 / size) * size;
  let out = '';
  const bytes = new Uint8Array(32);
  while (out.length < DRAWN) {
    fill(bytes);
    for (const b of bytes) {
      if (b >= limit) continue;
      out += PASSWORD_ALPHABET[b % size];
      if (out.length === DRAWN) break;
    }
  }
  return `${out}!`;
}
