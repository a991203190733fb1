import type { SvgIconComponent } from '@mui/icons-material';
import type { FaIconData } from '../../../platform/faIcon';
import type { HolderStore } from '../../../platform/holders';
import type { NavigatorState } from '../../../platform/navigator';
import type { ColorValue } from '../../../widgets/colorValue';

/** What a tap action gets of the view it was made in: its navigator and the holders around it. */
export interface SettingsContext {
  readonly navigator: NavigatorState;
  readonly store: HolderStore;
}

/** A glyph of the icon font, or one of the toolkit's own icons. */
export type SettingsIcon = FaIconData | SvgIconComponent;

/** One entry of the settings page. The tap action's result, an operation it started or not, is ignored. */
export class SettingsMenuItem {
  constructor(
    readonly title: string,
    readonly onTap: (context: SettingsContext) => unknown,
    readonly icon: SettingsIcon,
    /** None means white. */
    readonly iconColor?: ColorValue,
  ) {}
}
