import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { MyColors } from '../../constants/myColors';
import { S } from '../../generated/l10n';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { useHolder } from '../../platform/holders';
import { useListen } from '../../platform/useListen';
import { FirestoreService } from '../../services/firestoreService';
import { ServiceError } from '../../services/serviceUtils';
import { proximaFontFamily } from '../../theme';
import type { ProfileUser } from '../../utils/models/user';
import { getServerNameFromCode } from '../../utils/serverUtils';
import { cssColor } from '../../widgets/colorValue';
import { LoadFailedBody, LoadingBody } from '../../widgets/loadingBody';
import { chatProviderHolder } from '../friendList/chat/chatProvider';

/**
 * The outcome of the latest profile read. A read overtaken by a newer one is ignored; a new
 * read keeps the last profile until it arrives, and a failed one leaves no profile.
 */
class LatestProfile extends ChangeNotifier {
  profile: ProfileUser | undefined = undefined;
  failed = false;
  private reads = 0;

  read(uid: string): void {
    const read = ++this.reads;
    const settle = (profile: ProfileUser | undefined, failed: boolean) => {
      if (read !== this.reads) return;
      this.profile = profile;
      this.failed = failed;
      this.notifyListeners();
    };
    FirestoreService.getProfileInfo(uid).then(
      (profile) => settle(profile, false),
      // A user without a profile keeps the loading view; a read that could not be made says so.
      (e: unknown) => settle(undefined, !(e instanceof ServiceError && e.code === 'not-found')),
    );
  }
}

const kingText = cssColor(MyColors.kingTextColor);
const statusBoxColor = 'rgba(55, 71, 79, 0.7)'; // blue-grey 800 at 70 percent
const text = { fontFamily: proximaFontFamily, color: '#fff', textAlign: 'center' } as const;

function ProfileView({ profile, mask }: { profile: ProfileUser; mask: (text: string) => string }) {
  const s = S.of();
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 3, px: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 130,
            height: 130,
            borderRadius: '50%',
            flexShrink: 0,
            backgroundColor: cssColor(MyColors.circleAvatarBackground),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& img': { maxHeight: 130, maxWidth: 130 },
          }}
        >
          {profile.getIconImage(180)}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', color: kingText, fontFamily: proximaFontFamily }}>
          <Typography component="h2" sx={{ fontFamily: 'inherit', fontSize: 26, fontWeight: 700, color: 'inherit' }}>
            {mask(profile.name)}
          </Typography>
          <Typography sx={{ fontFamily: 'inherit', fontSize: 17, color: 'inherit' }}>{s.userFriendCode}</Typography>
          <Typography sx={{ fontFamily: 'inherit', fontSize: 17, color: 'inherit' }}>{profile.userCode}</Typography>
        </Box>
      </Box>
      <Box
        data-testid="profile-status"
        sx={{
          ...text,
          width: '70%',
          mx: 'auto',
          mt: 3,
          p: 1.5,
          fontSize: 18,
          backgroundColor: statusBoxColor,
          border: '1px solid #000',
          borderRadius: '15px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {mask(profile.status)}
      </Box>
      {[
        s.playsOnWhatServerProfilePage(getServerNameFromCode(profile.server)),
        s.numberOfFriendsProfilePage(profile.chatsCount ?? 0),
        s.numberOfGroupsProfilePage(profile.groupsCount ?? 0),
      ].map((line) => (
        <Typography key={line} sx={{ ...text, fontSize: 20, mt: 2.5 }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

function ProfileBody({ latest, mask }: { latest: LatestProfile; mask: (text: string) => string }) {
  const { profile, failed } = useListen(latest);
  if (failed) return <LoadFailedBody />;
  if (profile === undefined) return <LoadingBody />;
  return <ProfileView profile={profile} mask={mask} />;
}

/**
 * The profile of `uid`, read anew at every build of the area (so after every change of the
 * chats holder too), with the name and status masked while the shield is on. Until a profile
 * is at hand it shows the loading view, and after a failed read that it failed.
 */
export function ProfileArea({ uid }: { uid: string }) {
  const chats = useHolder(chatProviderHolder);
  const [latest] = useState(() => new LatestProfile());
  // No dependencies: the read follows each build of the area. Its outcome rebuilds only the
  // body, so it starts no read of its own.
  useEffect(() => latest.read(uid));
  const mask = (value: string) => (chats.shieldOn ? chats.getFilteredMessage(value) : value);
  return <ProfileBody latest={latest} mask={mask} />;
}
