import type React from 'react';

import type { ZoomViewProps } from './zoom_view_types';

/**
 * A box whose content can be zoomed (1 to 5 times) and panned: pinch, drag and double tap
 * on Android; the wheel, drag and double click on the web.
 */
export declare function ZoomView(props: ZoomViewProps): React.JSX.Element;

/** The root that the zoom gestures need around a full-screen viewer (a plain view on the web). */
export declare function ZoomRoot(props: { children: React.ReactNode; style?: import('react-native').StyleProp<import('react-native').ViewStyle> }): React.JSX.Element;
