import SearchIcon from '@mui/icons-material/Search';
import { Box, Tab, Tabs, useTheme } from '@mui/material';
import { useRef, useState, type FocusEvent, type TouchEvent } from 'react';
import { FaIcon, faRegular } from '../../platform/faIcon';
import { FriendsBoardPage } from './friendBoardPage/friendsBoardPage';
import { SearchFriendsPage } from './searchFriends/searchFriendsPage';

const blue700 = '#1976D2';
const grey700 = '#616161';
const iconSize = 27;
/** A horizontal move of at least this many pixels, more across than down, turns the page. */
const swipeDistance = 50;

function isTextField(target: EventTarget): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * The add-friends tab: two icon tabs over the add-me board and the player search, reached by
 * the tabs or by swiping. A page is kept only while it is shown, so it starts over when shown
 * again; the search page stays while its field holds the keyboard focus.
 */
export function AddTabPage() {
  const [index, setIndex] = useState(0);
  const [searchFieldFocused, setSearchFieldFocused] = useState(false);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const rtl = useTheme().direction === 'rtl';

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touchStart.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touchStart.current;
    const t = e.changedTouches[0];
    touchStart.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    if (Math.abs(dx) < swipeDistance || Math.abs(dx) <= Math.abs(t.clientY - start.y)) return;
    // The next page lies at the end of the line: to the right, or to the left in right-to-left.
    const towardsNext = rtl ? dx > 0 : dx < 0;
    setIndex(towardsNext ? 1 : 0);
  };

  const onSearchFocus = (e: FocusEvent) => {
    if (isTextField(e.target)) setSearchFieldFocused(true);
  };
  const onSearchBlur = (e: FocusEvent) => {
    if (isTextField(e.target)) setSearchFieldFocused(false);
  };

  const iconColor = (i: number) => (index === i ? blue700 : grey700);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs
        value={index}
        onChange={(_e, i: number) => setIndex(i)}
        variant="fullWidth"
        slotProps={{ indicator: { sx: { backgroundColor: blue700 } } }}
      >
        <Tab icon={<FaIcon icon={faRegular(0xf2bb)} size={iconSize} color={iconColor(0)} />} />
        <Tab icon={<SearchIcon sx={{ fontSize: iconSize, color: iconColor(1) }} />} />
      </Tabs>
      <Box
        // Clipped, not hidden: a hidden overflow is scrolled by the browser to show a field that
        // takes the focus, which would shift the pages out of place.
        sx={{ flex: 1, minHeight: 0, overflow: 'clip' }}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        <Box
          sx={{ display: 'flex', width: '200%', height: '100%', transition: 'transform 300ms ease' }}
          // Inline, so the right-to-left style pass leaves the direction of the slide to this code.
          style={{ transform: `translateX(${(rtl ? 50 : -50) * index}%)` }}
        >
          <Box sx={{ width: '50%', height: '100%' }} aria-hidden={index !== 0 || undefined} inert={index !== 0}>
            {index === 0 && <FriendsBoardPage />}
          </Box>
          <Box
            sx={{ width: '50%', height: '100%' }}
            aria-hidden={index !== 1 || undefined}
            onFocus={onSearchFocus}
            onBlur={onSearchBlur}
          >
            {(index === 1 || searchFieldFocused) && <SearchFriendsPage />}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
