import { Box } from '@mui/material';
import { Config } from '../config/config';

const red500 = '#F44336';

/** A centred "count/max" row, red once `count` reaches `limit`. */
export function getNumberOfChatsFromMaxWidget(count: number, max: number, limit: number) {
  const color = count >= limit ? red500 : '#FFFFFF';
  const text = { fontSize: 21, color } as const;
  return (
    // Numbers read left to right in every language, so the row keeps "count/max" in right-to-left pages too.
    <Box dir="ltr" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline' }} data-testid="count-row">
      <Box component="span" sx={text}>
        {String(count)}
      </Box>
      <Box component="span" sx={text}>
        {`/${max}`}
      </Box>
    </Box>
  );
}

// The red mark follows the configured limit, not the `max` shown, so a user allowed more
// still sees the row turn red at the configured value.
export function getNumberOfChatsFromMaxSingle(count: number, max: number) {
  return getNumberOfChatsFromMaxWidget(count, max, Config.maxChatNumber);
}

export function getNumberOfChatsFromMaxGroups(count: number, max: number) {
  return getNumberOfChatsFromMaxWidget(count, max, Config.maxGroupChatNumber);
}

export function getNumberOfChatsFromMaxGroupMembers(count: number, max: number) {
  return getNumberOfChatsFromMaxWidget(count, max, Config.maxUsersInGroup);
}
