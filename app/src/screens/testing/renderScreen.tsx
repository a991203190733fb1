import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { HolderProvision, type HolderStore } from '../../platform/holders';
import { Navigator } from '../../platform/navigator';
import { DatePickerLocalization } from '../../widgets/datePickerLocalization';

/** Mounts `home` as the app does: with the shared holders, the date pickers of `locale` and a navigator. */
export function renderScreen(store: HolderStore, home: ReactElement, locale = 'en') {
  return render(
    <HolderProvision store={store}>
      <DatePickerLocalization locale={locale}>
        <Navigator home={home} browserBack={false} />
      </DatePickerLocalization>
    </HolderProvision>,
  );
}
