import { IconButton } from '@mui/material';
import { S } from '../../generated/l10n';
import { copyToClipboard } from '../../platform/clipboard';
import { FaIcon, faRegular, faSolid } from '../../platform/faIcon';
import { useHolder } from '../../platform/holders';
import { useNavigator } from '../../platform/navigator';
import type { Room } from '../../utils/models/room';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { ListTileCard } from '../../widgets/listTileCard';
import { chatProviderHolder } from '../friendList/chat/chatProvider';

const green500 = '#4CAF50';
const minuteMillis = 60 * 1000;

/** How long ago the room was posted, from the device's clock at this build; up to 60 minutes in minutes. */
export function roomAgeText(createDate: Date, now: number = Date.now()): string {
  const minutes = Math.trunc((now - createDate.getTime()) / minuteMillis);
  return minutes <= 60 ? S.of().roomPostedXMinutesAgo(minutes) : S.of().roomPostedOlderThanAnHourAgo;
}

/** One posted room: its code, the poster and the post's age, and the icon that copies the code. */
export function RoomCard({ room }: { room: Room }) {
  const chats = useHolder(chatProviderHolder);
  const navigator = useNavigator();
  let code = room.code;
  let details = S.of().roomPosterDetails(room.name, roomAgeText(room.createDate));
  if (chats.shieldOn) {
    code = chats.getFilteredMessage(code);
    details = chats.getFilteredMessage(details);
  }

  const copy = () => {
    // The code as stored: the mask is only for showing.
    copyToClipboard(room.code).then(
      () => {
        void AwesomeDialogWrapper.createAwesomeDialog(
          'success',
          navigator,
          S.of().roomCodeCopiedDialogTitle,
          S.of().roomCodeCopiedSuccessfully,
        ).show();
      },
      () => undefined,
    );
  };

  return (
    <ListTileCard
      leading={<FaIcon icon={faSolid(0xf015)} size={30} color={green500} />}
      title={code}
      subtitle={details}
      trailing={
        <IconButton onClick={copy} edge="end" sx={{ color: green500 }}>
          <FaIcon icon={faRegular(0xf0c5)} size={32} />
        </IconButton>
      }
    />
  );
}
