import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { HolderProvision, type HolderStore } from '../../platform/holders';
import { Navigator } from '../../platform/navigator';

/** Mounts `home` as the app does: with the shared holders and a navigator. */
export function renderScreen(store: HolderStore, home: ReactElement) {
  return render(
    <HolderProvision store={store}>
      <Navigator home={home} browserBack={false} />
    </HolderProvision>,
  );
}
