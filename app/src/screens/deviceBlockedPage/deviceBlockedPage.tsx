import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { proximaFontFamily } from '../../theme';
import { BarePage } from '../../widgets/barePage';
import { cssColor } from '../../widgets/colorValue';

/** The frame of both suspension pages: an app bar without a title over the background. */
export function SuspensionFrame({ children }: { children: ReactNode }) {
  return (
    <BarePage
      bodySx={{ minHeight: 0, overflowY: 'auto', px: 2, py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {children}
    </BarePage>
  );
}

/** One centred text of a suspension page. */
export function SuspensionText({
  text,
  color,
  size,
  weight,
}: {
  text: string;
  color: number;
  size: number;
  weight: number;
}) {
  return (
    <Typography
      sx={{
        textAlign: 'center',
        fontFamily: proximaFontFamily,
        color: cssColor(color),
        fontSize: size,
        fontWeight: weight,
        lineHeight: 1.25,
        // An empty text still takes its line.
        minHeight: '1.25em',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Typography>
  );
}

const red600 = 0xffe53935;
const white = 0xffffffff;

/** Shown in place of the registration page on a banned device; it offers no way on. */
export function DeviceBlockedPage() {
  const s = S.of();
  return (
    <SuspensionFrame>
      <SuspensionText text={s.yourDeviceHasBeenSuspendedFromQuorlina} color={red600} size={32} weight={600} />
      <SuspensionText text={s.extremelyInappropriateUserDeviceBlocked} color={white} size={27} weight={500} />
      <SuspensionText text={s.blockedDeviceByMistake} color={white} size={20} weight={500} />
    </SuspensionFrame>
  );
}
