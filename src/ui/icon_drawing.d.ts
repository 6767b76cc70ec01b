import type React from 'react';
import type { IconDrawingProps } from './icon_drawing_types';

/** An icon of the registry drawn in its square: react-native-svg elements on Android, one svg element on the web. */
export declare function IconDrawing(props: IconDrawingProps): React.JSX.Element | null;
