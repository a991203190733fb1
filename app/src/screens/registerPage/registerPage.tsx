import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { MyColors } from '../../constants/myColors';
import { S } from '../../generated/l10n';
import { useNavigator, useRoute } from '../../platform/navigator';
import { BlockingService } from '../../services/blockingService';
import { proximaFontFamily } from '../../theme';
import { assetUrl } from '../../utils/assetUrl';
import { cssColor } from '../../widgets/colorValue';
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
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <AppBar position="static" elevation={4} sx={{ backgroundColor: cssColor(MyColors.appBarMainColor) }}>
        <Toolbar>
          <Typography component="h1" sx={{ fontFamily: proximaFontFamily, fontSize: 20, fontWeight: 500 }}>
            {S.of().registerationPageTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          backgroundImage: `url(${assetUrl('assets/bgg.png')})`,
          backgroundSize: '100% 100%',
        }}
      >
        <RegistrationForm />
      </Box>
    </Box>
  );
}
