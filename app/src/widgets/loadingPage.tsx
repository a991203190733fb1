import { AppBar, Box, Toolbar } from '@mui/material';
import { MyColors } from '../constants/myColors';
import { assetUrl } from '../utils/assetUrl';
import { cssColor } from './colorValue';
import { LoadingBody } from './loadingBody';

/** A whole page that waits: a bare app bar over the background with a spinner. */
export function LoadingPage() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <AppBar position="static" elevation={4} sx={{ backgroundColor: cssColor(MyColors.appBarMainColor) }}>
        <Toolbar />
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          backgroundImage: `url(${assetUrl('assets/bgg.png')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        <LoadingBody />
      </Box>
    </Box>
  );
}
