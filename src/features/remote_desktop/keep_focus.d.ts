import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Touches on the view leave the keyboard's focus where it is: typing on the desktop goes on
 * while the operator taps the picture, the key strip or the bottom bar.
 */
export declare function useKeepFocus(view: RefObject<View | null>): void;
