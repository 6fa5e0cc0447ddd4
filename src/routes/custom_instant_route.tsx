import type { ReactElement } from 'react';

import { Route, type TransitionProps } from './route';

/**
 * Shows its page at once: fully drawn in the first frame, no transition either way. Not opaque,
 * so the routes below keep being drawn; used when one search page replaces another.
 */
export class CustomInstantRoute extends Route {
  readonly opaque = false;
  readonly transitionDuration = 0;

  buildTransition({ page }: TransitionProps): ReactElement {
    return <>{page}</>;
  }
}
