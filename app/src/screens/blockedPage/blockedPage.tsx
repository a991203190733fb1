/*
 * Shows the suspension texts for the signed-in user, using the frame and text component shared
 * with the device page. The reason, lift date and user code come from the watched auth holder,
 * while an effect hands the uid to the blocking service when the page mounts.
 */
import { useEffect } from 'react';
import { authProviderHolder } from '../../authentication/authProvider';
import { messageLocaleToLanguageTag, S } from '../../generated/l10n';
import { useHolder, useHolderStore } from '../../platform/holders';
import { BlockingService } from '../../services/blockingService';
import { SuspensionFrame, SuspensionText } from '../deviceBlockedPage/deviceBlockedPage';

/** Weekday, month name, day and year in the current message locale. */
export function formatLiftDate(date: Date): string {
  // No time zone is given, so the day is that of the device's own zone: an instant near midnight
  // can read as different days in different places.
  return new Intl.DateTimeFormat(messageLocaleToLanguageTag(), {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(date);
}

/**
 * Plain numbers, since SuspensionText passes its colour through cssColor.
 */
const red600 = 0xffe53935;
const red500 = 0xfff44336;
const blue500 = 0xff2196f3;
const white = 0xffffffff;

/** What a suspended user sees until the suspension has run out; it offers no way on. */
export function BlockedPage() {
  const store = useHolderStore();
  const auth = useHolder(authProviderHolder);
  const s = S.of();

  // Depends on the store alone, so later renders with a changed user do not send the uid again; if
  // there is no uid at mount, nothing is sent. A failure is dropped because the page shows the
  // same either way.
  useEffect(() => {
    const uid = store.lookup(authProviderHolder).uid;
    if (uid === undefined) return;
    void BlockingService.addBlockedDeviceId(uid).catch(() => undefined);
  }, [store]);

  // May be undefined; the reason and code then fall back to empty texts.
  const user = auth.authentication;
  const liftDate = user?.ejectedDate;
  return (
    <SuspensionFrame>
      <SuspensionText text={s.youHaveBeenSuspendedFromQuorlina} color={red600} size={32} weight={600} />
      <SuspensionText text={s.reasonOfSuspension} color={white} size={27} weight={500} />
      <SuspensionText text={user?.ejectReason ?? ''} color={red500} size={27} weight={500} />
      {/* A suspension without an end has no date to announce. */}
      {liftDate !== undefined && (
        <SuspensionText
          text={s.suspensionWillBeLiftedAt(formatLiftDate(liftDate))}
          color={blue500}
          size={27}
          weight={500}
        />
      )}
      <SuspensionText text={s.suspendedByMistakeInstructions} color={white} size={20} weight={500} />
      <SuspensionText text={s.friendCodeForContact(user?.userCode ?? '')} color={white} size={20} weight={500} />
    </SuspensionFrame>
  );
}
