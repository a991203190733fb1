import { render } from '@testing-library/react';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { HolderProvision, type HolderStore } from '../../platform/holders';
import { Navigator } from '../../platform/navigator';

/**
 * Mounts `home` as the app does: with the shared holders, English date pickers and a navigator.
 * `around` encloses the navigator, so that every route it shows sees what it provides.
 */
export function renderScreen(
  store: HolderStore,
  home: ReactElement,
  around: ComponentType<{ children: ReactNode }> = Plain,
) {
  const Around = around;
  return render(
    <HolderProvision store={store}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
        <Around>
          <Navigator home={home} browserBack={false} />
        </Around>
      </LocalizationProvider>
    </HolderProvision>,
  );
}

function Plain({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
