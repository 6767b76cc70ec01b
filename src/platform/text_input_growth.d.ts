import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * Grows a multi-line text field with its text, between `min` and `max` high (it scrolls
 * beyond). The browser's text area is measured and sized; Android grows the field by itself.
 */
export declare function useGrowingHeight(input: RefObject<TextInput | null>, text: string, bounds: { min: number; max: number }): void;
