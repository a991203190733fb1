import RefreshSharpIcon from '@mui/icons-material/RefreshSharp';
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';

const grey700 = '#616161';

/**
 * The strip above a board's list: the board's post button centred, and at the end the refresh
 * icon (`getRefreshIcon`), grey and not tappable while it is locked.
 */
export function BoardHeader({
  button,
  refreshEnabled,
  refreshColor,
  onRefresh,
}: {
  button: ReactNode;
  refreshEnabled: boolean;
  refreshColor: string;
  onRefresh: () => void;
}) {
  return (
    <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', py: 1.5, px: 7 }}>
      {button}
      <IconButton
        data-testid="board-refresh"
        onClick={onRefresh}
        disabled={!refreshEnabled}
        sx={{ position: 'absolute', insetInlineEnd: 4, color: refreshColor, '&.Mui-disabled': { color: grey700 } }}
      >
        <RefreshSharpIcon sx={{ fontSize: 34 }} />
      </IconButton>
    </Box>
  );
}
