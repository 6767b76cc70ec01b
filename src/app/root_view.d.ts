import type React from 'react';
import type { ReactNode } from 'react';

/** The outermost view of the app (testID "app-root"): the gesture handler's root view on Android, a plain view on the web. */
export declare function RootView(props: { children: ReactNode }): React.JSX.Element;
