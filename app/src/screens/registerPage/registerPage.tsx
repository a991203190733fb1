import { Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { S } from '../../generated/l10n';
import { useNavigator, useRoute } from '../../platform/navigator';
import { BlockingService } from '../../services/blockingService';
import { proximaFontFamily } from '../../theme';
import { BarePage } from '../../widgets/barePage';
import { RegistrationForm } from './registrationForm';

/**
 * What the router shows to a signed-in account without a user document. It never navigates on
 * success; on a banned Android device the blocking service puts the device-suspension page in
 * its place.
 */
export function RegisterPage() {
  const navigator = useNavigator();
  const route = useRoute();

  useEffect(() => {
    void BlockingService.checkAndHandleBlacklisted(navigator, route ?? undefined).catch(() => undefined);
  }, [navigator, route]);

  return (
    <BarePage
      bar={
        <Toolbar>
          <Typography component="h1" sx={{ fontFamily: proximaFontFamily, fontSize: 20, fontWeight: 500 }}>
            {S.of().registerationPageTitle}
          </Typography>
        </Toolbar>
      }
      bodySx={{ minHeight: 0, backgroundSize: '100% 100%' }}
    >
      <RegistrationForm />
    </BarePage>
  );
}
