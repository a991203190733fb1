import type { ReactNode } from 'react';

/**
 * A text set in its own direction, whatever the page's: the English validator texts keep their
 * full stop at their end on a right-to-left page. The text itself stays as it is.
 */
export function isolated(text: string | undefined): ReactNode {
  return text === undefined ? undefined : <bdi>{text}</bdi>;
}
