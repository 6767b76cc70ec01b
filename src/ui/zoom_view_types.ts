import type { ReactNode } from 'react';

export interface ZoomViewProps {
  children: ReactNode;
  /** Told when the picture becomes zoomed in (true) or back at its fitted size (false). */
  onZoomedChange?: (zoomed: boolean) => void;
  testID?: string;
}
