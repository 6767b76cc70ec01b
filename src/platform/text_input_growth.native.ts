import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/** Android grows a multi-line field with its text up to its maximum height by itself. */
export function useGrowingHeight(_input: RefObject<TextInput | null>, _text: string, _bounds: { min: number; max: number }): void {}
