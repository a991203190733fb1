import { BarePage } from './barePage';
import { LoadingBody } from './loadingBody';

/** A whole page that waits: a bare app bar over the background with a spinner. */
export function LoadingPage() {
  return (
    <BarePage bodySx={{ display: 'flex' }}>
      <LoadingBody />
    </BarePage>
  );
}
