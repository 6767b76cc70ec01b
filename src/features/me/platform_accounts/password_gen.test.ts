/*
 * Checks generated passwords for length, alphabet and source of randomness, first with real random
 * bytes and then with a scripted fill whose result is known exactly.
 */
import { getRandomValues } from 'expo-crypto';
import { generatePassword } from './password_gen';

// Node's randomFillSync stands in for the native module, so the bytes are still random while the
// mock records its calls.
jest.mock('expo-crypto', () => {
  const { randomFillSync } = jest.requireActual<typeof import('crypto')>('crypto');
  return { getRandomValues: jest.fn((bytes: Uint8Array) => randomFillSync(bytes)) };
});

const ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

describe('generatePassword', () => {
  it('draws 12 characters of the 57 without look-alikes and ends in "!", from the secure source only', () => {
    const random = jest.spyOn(Math, 'random');
    for (let i = 0; i < 200; i++) {
      const pw = generatePassword();
      expect(pw).toHaveLength(13);
      expect(pw.endsWith('!')).toBe(true);
      expect(pw).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}!$/);
      expect(pw).not.toMatch(/[lIO01]/);
    }
    expect(getRandomValues).toHaveBeenCalled();
    expect(random).not.toHaveBeenCalled();
    random.mockRestore();
  });

  it('maps bytes to the alphabet and draws again for bytes that would favour some characters', () => {
    // 228 = 4 × 57: bytes from 228 up are skipped
    let round = 0;
    const fill = (bytes: Uint8Array): void => {
      round += 1;
      if (round === 1) {
        bytes.fill(255);
        // Four of these bytes count: 0 and 56 pick the first and last characters, 57 and 113 wrap
        // round to the same two. 228 and the 255 filler are skipped.
        bytes.set([0, 56, 57, 228, 113]);
      } else {
        bytes.fill(1);
      }
    };
    const pw = generatePassword(fill);
    expect(pw).toBe(`${ALPHABET[0]}${ALPHABET[56]}${ALPHABET[0]}${ALPHABET[56]}${ALPHABET[1].repeat(8)}!`);
    expect(round).toBe(2);
  });

  it('uses every character of the alphabet', () => {
    const seen = new Set<string>();
    // 3600 draws make a missing character practically impossible.
    for (let i = 0; i < 300; i++) for (const ch of generatePassword().slice(0, 12)) seen.add(ch);
    expect(seen.size).toBe(57);
  });
});
