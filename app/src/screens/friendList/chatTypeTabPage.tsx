import { Box, Tab, Tabs } from '@mui/material';
import { useState } from 'react';
import { S } from '../../generated/l10n';
import { FaIcon, faSolid } from '../../platform/faIcon';
import { cssColor } from '../../widgets/colorValue';
import { FriendListPage } from './friendListPage';
import { GroupListPage } from './groupListPage/groupListPage';

const blue700 = 0xff1976d2;
const grey700 = 0xff616161;

export interface ChatTypeTabPageProps {
  /** Given by the main page; the tabs read everything from the holders instead. */
  uid: string;
  chats: readonly string[];
}

/**
 * The friends-and-chats tab: friends and groups under a tab bar. Only the page on screen is
 * kept, so the friends list starts over (remove mode off) when the user comes back from groups.
 */
export function ChatTypeTabPage(_props: ChatTypeTabPageProps) {
  const [index, setIndex] = useState(0);
  const tabs = [
    { codePoint: 0xf007, label: S.of().friends },
    { codePoint: 0xf0c0, label: 'Groups' },
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Tabs
        value={index}
        onChange={(_event, next: number) => setIndex(next)}
        variant="fullWidth"
        slotProps={{ indicator: { sx: { backgroundColor: cssColor(blue700) } } }}
      >
        {tabs.map((tab, i) => (
          <Tab
            key={tab.codePoint}
            aria-label={tab.label}
            icon={<FaIcon icon={faSolid(tab.codePoint)} size={27} color={cssColor(i === index ? blue700 : grey700)} />}
          />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }}>{index === 0 ? <FriendListPage /> : <GroupListPage />}</Box>
    </Box>
  );
}
