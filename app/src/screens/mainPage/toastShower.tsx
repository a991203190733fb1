import { Box, Typography } from '@mui/material';
import { Config } from '../../config/config';
import { proximaFontFamily } from '../../theme';
import { getIconImageFromCode } from '../../utils/iconUtils';
import { cssColor } from '../../widgets/colorValue';

const blue700 = 0xff1976d2;
/** The avatar's circle; the picture is drawn at this height so it fills the circle. */
const avatarSize = 40;

/** The avatar code carried as decimal text; anything else shows the first avatar. */
export function avatarCodeFromText(senderIcon: string | undefined): number {
  // Blanks around the digits are allowed, since Number ignores them: ' 7 ' gives 7. A sign, a
  // decimal point or an empty text fails the pattern, so '-1' and '1.5' both give 0.
  if (senderIcon === undefined || !/^\s*\d+\s*$/.test(senderIcon)) return 0;
  const code = Number(senderIcon);
  // The pattern sets no upper limit, so a code past the last avatar is caught here.
  return code < Config.avatarNum ? code : 0;
}

export class ToastShower {
  private constructor() {}

  /** The toast of a push message: the sender's avatar beside the title and the body. */
  static getToastToShow(title: string, body: string, senderIcon: string | undefined) {
    const text = { color: '#000', fontFamily: proximaFontFamily, fontWeight: 400, lineHeight: 1.2 } as const;
    return (
      <Box
        sx={{
          backgroundColor: '#fff',
          borderRadius: '15px',
          border: `2.2px solid ${cssColor(blue700)}`,
          px: 1.5,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box
          sx={{
            width: avatarSize,
            height: avatarSize,
            borderRadius: '50%',
            overflow: 'hidden',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {getIconImageFromCode(avatarCodeFromText(senderIcon), avatarSize)}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
          <Typography sx={{ ...text, fontSize: 21 }}>{title}</Typography>
          <Typography sx={{ ...text, fontSize: 16 }}>{body}</Typography>
        </Box>
      </Box>
    );
  }
}
