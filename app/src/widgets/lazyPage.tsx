import { lazy, Suspense, type ComponentType } from 'react';
import { BarePage } from './barePage';
import { LoadingBody } from './loadingBody';

/**
 * A page that comes in a chunk of its own, fetched when it is first pushed: for pages opened
 * from a screen whose own code must stay small (the first screen, the main page's tabs). Until
 * the chunk is there, the page shows the loading body.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(() => load().then((component) => ({ default: component })));
  return function LazyPage(props: P) {
    return (
      <Suspense
        fallback={
          <BarePage>
            <LoadingBody />
          </BarePage>
        }
      >
        <Page {...props} />
      </Suspense>
    );
  };
}
