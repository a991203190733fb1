/*
 * Draws a settings row whose switch mirrors the shield flag of the chats holder and hands each
 * flip to that holder. Switching on is sent at once; switching off passes through a warning
 * dialog, whose OK callback sends the change. The row keeps no state of its own, so a declined
 * warning leaves nothing to undo.
 */
import { ListItem, ListItemIcon, ListItemText, Switch } from '@mui/material';
import { S } from '../../generated/l10n';
import { useHolder } from '../../platform/holders';
import { useNavigator, type NavigatorState } from '../../platform/navigator';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { cssColor, type ColorValue } from '../../widgets/colorValue';
import { chatProviderHolder, type ChatProvider } from '../friendList/chat/chatProvider';
import type { SettingsIcon } from './models/settingsMenuItem';
import { settingsTileSx, settingsTitleSx } from './settingDetails';
import { SettingsGlyph } from './settingsOption';

/** Turning the shield off asks first; turning it on does not. */
function switchShield(navigator: NavigatorState, chats: ChatProvider, on: boolean): void {
  if (on) {
    // The promise is not awaited, so the empty catch keeps a rejected change from surfacing as an
    // unhandled rejection. The user gets no message from here.
    void chats.changeProfanity(true).catch(() => undefined);
    return;
  }
  const s = S.of();
  // Showing the dialog changes nothing yet. Cancel runs an empty callback, so the flag stays true
  // and the switch goes on showing it.
  void AwesomeDialogWrapper.createWarnAwesomeDialog(
    navigator,
    s.removingProfanityShieldTitle,
    s.removingProfanityShieldWarning,
    () => void chats.changeProfanity(false).catch(() => undefined),
    { btnOkText: s.yes, btnCancelText: s.no, btnCancelOnPress: () => undefined },
  ).show();
}

/**
 * The Profanity Shield's tile. The switch shows the chats holder's flag and never moves by
 * itself: only the holder's notification moves it.
 */
export function SettingsSwitch({
  title,
  icon,
  iconColor,
}: {
  title: string;
  icon: SettingsIcon;
  iconColor?: ColorValue;
}) {
  const navigator = useNavigator();
  const chats = useHolder(chatProviderHolder);
  return (
    <ListItem sx={settingsTileSx}>
      <ListItemIcon sx={{ minWidth: 44 }}>
        <SettingsGlyph icon={icon} color={cssColor(iconColor ?? 0xffffffff)} />
      </ListItemIcon>
      <ListItemText id="settings-shield-title" primary={title} slotProps={{ primary: { sx: settingsTitleSx } }} />
      <Switch
        edge="end"
        checked={chats.shieldOn}
        onChange={(_event, on) => switchShield(navigator, chats, on)}
        slotProps={{ input: { 'aria-labelledby': 'settings-shield-title' } }}
      />
    </ListItem>
  );
}
