import { render } from '@testing-library/react';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { ReactElement } from 'react';
import { HolderProvision, type HolderStore } from '../../platform/holders';
import { Navigator } from '../../platform/navigator';

/** Mounts `home` as the app does: with the shared holders, English date pickers and a navigator. */
export function renderScreen(store: HolderStore, home: ReactElement) {
  return render(
    <HolderProvision store={store}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
        <Navigator home={home} browserBack={false} />
      </LocalizationProvider>
    </HolderProvision>,
  );
}
