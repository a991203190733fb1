/*
 * Lets a user look up players of his own region and lists a card for each one found. The query
 * text goes from the input into `submitSearch`, by the form's submit or the arrow button, and the
 * outcome lands in `results`, from which the lower half of the page is chosen. Two holders are
 * followed as well: one supplies the region, and both decide whether a card shows its player as
 * already added.
 */
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, InputAdornment, InputBase, Typography } from '@mui/material';
import { useState } from 'react';
import { authProviderHolder } from '../../../authentication/authProvider';
import { MyColors } from '../../../constants/myColors';
import { S } from '../../../generated/l10n';
import { FaIcon, faSolid } from '../../../platform/faIcon';
import { useHolder } from '../../../platform/holders';
import { FirestoreService } from '../../../services/firestoreService';
import { proximaFontFamily } from '../../../theme';
import { recordCrashReport, stackTraceOf } from '../../../utils/crashReport';
import type { User } from '../../../utils/models/user';
import { getServerNameFromCode } from '../../../utils/serverUtils';
import { useTimedLock } from '../../../utils/useTimedLock';
import { cssColor } from '../../../widgets/colorValue';
import { blue700 } from '../../../widgets/raisedBlueButton';
import { LoadingBody } from '../../../widgets/loadingBody';
import { chatProviderHolder } from '../../friendList/chat/chatProvider';
import { isAlreadyAdded, UserToAdd } from '../userToAddCard';
import { takeFocusAway } from '../../../utils/takeFocusAway';

/** How long the search button stays disabled after a press. */
export const searchLockMillis = 2_000;

const white95 = cssColor(MyColors.white95);

/** The player search of the user's region, by name or friend code, with a card per player found. */
export function SearchFriendsPage() {
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);
  // Undefined means that no search has finished yet and leaves the area blank; an empty array
  // means a search ended with nobody to show and brings up the message.
  const [results, setResults] = useState<readonly User[] | undefined>(undefined);
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  const [searchLocked, lockSearch] = useTimedLock(searchLockMillis);
  const s = S.of();

  const submitSearch = async (query: string) => {
    takeFocusAway();
    setSearching(true);
    let found: User[];
    try {
      // Compared with undefined rather than tested for truth, because 0 is a usable server code.
      // With no profile the throw goes to the catch below, so the loading state still ends.
      const server = auth.authentication?.server;
      if (server === undefined) throw new Error('No profile to search from');
      found = await FirestoreService.getUsersForSearch(query, server);
    } catch (e) {
      // A failed search is recorded and then treated as an empty one, so the user sees the
      // no-results message.
      found = [];
      recordCrashReport('SearchError', stackTraceOf(e));
    }
    setResults(found);
    setSearching(false);
  };

  const pressSearch = () => {
    // Nothing needs to await this promise, since `submitSearch` catches a failed load itself. The
    // lock runs on its own clock: a search that takes longer than two seconds is still loading
    // when the button is enabled again.
    void submitSearch(text);
    lockSearch();
  };

  let body;
  // Tested first, so the cards of an earlier search give way to the loading view while a new one
  // runs.
  if (searching) body = <LoadingBody />;
  else if (results === undefined) body = null;
  else if (results.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography sx={{ color: white95, fontSize: 22, textAlign: 'center' }}>
          {s.noResultsFoundOnServerWhileSearchingForUser(getServerNameFromCode(auth.authentication?.server ?? 0))}
        </Typography>
      </Box>
    );
  } else {
    // The position in the key keeps it unique even if a player is listed twice: `0:abc` and
    // `1:abc`. `alreadyAdded` is worked out on each build, so a card changes when the chats holder
    // reports a new chat, without another search.
    body = results.map((user, i) => (
      <UserToAdd key={`${i}:${user.uuid}`} user={user} alreadyAdded={isAlreadyAdded(user.uuid, chats, auth)} />
    ));
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The keyboard's submit is not throttled.
          void submitSearch(text);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}
      >
        <InputBase
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={s.enterPlayerNameOrCodeSearchBox}
          inputProps={{ 'aria-label': s.enterPlayerNameOrCodeSearchBox, enterKeyHint: 'search' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon sx={{ color: '#000' }} />
            </InputAdornment>
          }
          sx={{
            flex: 1,
            px: 1.5,
            py: 0.5,
            backgroundColor: white95,
            border: '1px solid #000',
            borderRadius: '100px',
            fontFamily: proximaFontFamily,
          }}
        />
        <Button
          type="button"
          variant="contained"
          disabled={searchLocked}
          onClick={pressSearch}
          aria-label={s.enterPlayerNameOrCodeSearchBox}
          sx={{ minWidth: 56, backgroundColor: blue700, color: white95, '&:hover': { backgroundColor: blue700 } }}
        >
          <FaIcon icon={faSolid(0xf061)} size={22} />
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', pb: 1 }}>
        {body}
      </Box>
    </Box>
  );
}
