import RefreshSharpIcon from '@mui/icons-material/RefreshSharp';
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';

const grey700 = '#616161';

/**
 * A board: a strip with the board's post button centred and at the end the refresh icon
 * (`getRefreshIcon`), grey and not tappable while it is locked; under it the list, scrolling.
 */
export function Board({
  button,
  refreshEnabled,
  refreshColor,
  onRefresh,
  children,
}: {
  button: ReactNode;
  refreshEnabled: boolean;
  refreshColor: string;
  onRefresh: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {/* Three columns: the button stays centred while there is room, and moves aside for the
          icon rather than run under it when its text is wide. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', py: 1.5, px: 0.5 }}>
        <Box />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{button}</Box>
        <IconButton
          data-testid="board-refresh"
          onClick={onRefresh}
          disabled={!refreshEnabled}
          sx={{ justifySelf: 'end', color: refreshColor, '&.Mui-disabled': { color: grey700 } }}
        >
          <RefreshSharpIcon sx={{ fontSize: 34 }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1 }}>{children}</Box>
    </Box>
  );
}

/** Cards drawn before the list has measured the screen (and all a list this short has). */
const firstCards = 20;

/**
 * A board's cards, drawn only near the screen: a region's board holds hundreds or thousands of
 * entries, and a card of each at once would hold the page for a good part of a second.
 */
export function BoardList<T>({
  items,
  itemKey,
  renderItem,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
}) {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={items}
      computeItemKey={(index, item) => itemKey(item, index)}
      itemContent={(index, item) => renderItem(item, index)}
      initialItemCount={Math.min(items.length, firstCards)}
      increaseViewportBy={{ top: 300, bottom: 600 }}
    />
  );
}
