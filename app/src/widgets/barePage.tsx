import { AppBar, Box, Toolbar, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { MyColors } from '../constants/myColors';
import { ViewErrorBoundary } from '../platform/viewErrors';
import { assetUrl } from '../utils/assetUrl';
import { cssColor } from './colorValue';

/**
 * A page of an app bar over the background. `bar` fills the app bar (an empty toolbar by
 * default); `bodySx` lays out the body.
 */
export function BarePage({ bar, bodySx, children }: { bar?: ReactNode; bodySx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <AppBar position="static" elevation={4} sx={{ backgroundColor: cssColor(MyColors.appBarMainColor) }}>
        {bar ?? <Toolbar />}
      </AppBar>
      <Box
        sx={[
          {
            flex: 1,
            backgroundImage: `url(${assetUrl('assets/bgg.png')})`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          },
          // MUI's own way of joining sx lists; its array type is `any` to the checker.
          // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {/* A body that fails to build leaves the app bar. */}
        <ViewErrorBoundary>{children}</ViewErrorBoundary>
      </Box>
    </Box>
  );
}
