import { render } from '@testing-library/react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { HolderProvision, type HolderStore } from '../../platform/holders';
import { Navigator } from '../../platform/navigator';

/**
 * Mounts `home` as the app does: with the shared holders and a navigator. `around` encloses the
 * navigator, so that every route it shows sees what it provides.
 */
export function renderScreen(
  store: HolderStore,
  home: ReactElement,
  around: ComponentType<{ children: ReactNode }> = Plain,
) {
  const Around = around;
  return render(
    <HolderProvision store={store}>
      <Around>
        <Navigator home={home} browserBack={false} />
      </Around>
    </HolderProvision>,
  );
}

function Plain({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
