import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { FaIcon } from '../../platform/faIcon';
import { useHolderStore } from '../../platform/holders';
import { useNavigator } from '../../platform/navigator';
import { cssColor, type ColorValue } from '../../widgets/colorValue';
import type { SettingsIcon, SettingsMenuItem } from './models/settingsMenuItem';
import { settingsTileSx, settingsTitleSx } from './settingDetails';

export interface SettingsOptionProps {
  title: string;
  onTap: SettingsMenuItem['onTap'];
  icon: SettingsIcon;
  iconColor?: ColorValue;
}

/** A settings tile's icon, drawn at one size whichever set it comes from. */
export function SettingsGlyph({ icon, color }: { icon: SettingsIcon; color: string }) {
  if ('codePoint' in icon) return <FaIcon icon={icon} size={22} color={color} />;
  const Icon = icon;
  return <Icon sx={{ fontSize: 24, color }} />;
}

/** The tile of one settings entry: its icon and title; a tap runs the entry's action. */
export function SettingsOption({ title, onTap, icon, iconColor }: SettingsOptionProps) {
  const navigator = useNavigator();
  const store = useHolderStore();
  return (
    <ListItemButton sx={settingsTileSx} onClick={() => void onTap({ navigator, store })}>
      <ListItemIcon sx={{ minWidth: 44 }}>
        <SettingsGlyph icon={icon} color={cssColor(iconColor ?? 0xffffffff)} />
      </ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: settingsTitleSx } }} />
    </ListItemButton>
  );
}
