import type { RefObject } from 'react';
import type { View } from 'react-native';

// A touch on a view that takes no text leaves the focused field and its keyboard alone.
export function useKeepFocus(_view: RefObject<View | null>): void {}
