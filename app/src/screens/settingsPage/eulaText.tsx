import { ButtonBase } from '@mui/material';
import { Config } from '../../config/config';
import { S } from '../../generated/l10n';
import { launchIfPossible } from '../../platform/linkOpener';
import { cssColor } from '../../widgets/colorValue';

/** A link shown underlined in blue; by default "EULA" to the terms. An address that cannot be opened does nothing. */
export function TextWithLink({ text, url }: { text?: string; url?: string }) {
  return (
    <ButtonBase
      onClick={() => launchIfPossible(url ?? Config.eulaUrl)}
      sx={{ color: cssColor(0xff2196f3), fontSize: 15, textDecoration: 'underline', fontFamily: 'inherit' }}
    >
      {text ?? S.of().eula}
    </ButtonBase>
  );
}
