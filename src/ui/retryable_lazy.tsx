import React, { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { useRetryRound } from './error_boundary';

interface Attempt<P> {
  readonly component: LazyExoticComponent<ComponentType<P>>;
  /** The retry round of the error boundary it was first drawn in. */
  readonly round: number;
  failed: boolean;
}

/**
 * A component whose code loads the first time it is drawn, like `React.lazy`, but whose failed
 * load (a dropped connection) is not kept for good: it throws where the component is drawn,
 * so the error boundary around it shows the failure, and its "重试" loads the code anew.
 */
export function retryableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const start = (round: number): Attempt<P> => {
    const attempt: Attempt<P> = {
      component: lazy(() =>
        load().catch((err: unknown) => {
          attempt.failed = true;
          throw err;
        }),
      ),
      round,
      failed: false,
    };
    return attempt;
  };
  let current: Attempt<P> | null = null;
  function Retryable(props: P): React.JSX.Element {
    const round = useRetryRound();
    // within one round React may draw the failed load again: it fails again, and the failure shows
    if (current === null || (current.failed && current.round !== round)) current = start(round);
    const Loaded = current.component;
    return <Loaded {...props} />;
  }
  return Retryable;
}
