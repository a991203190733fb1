import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../platform/navigator';
import { proximaFontFamily } from '../theme';

/**
 * The app bar's contents of a page pushed over another: a back arrow, which asks the page as
 * the back key does, the page's title (a text, or a view of its own) and the page's actions.
 */
export function PageTitleBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Toolbar>
      {route !== null && !route.isFirst && (
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={() => void navigator.maybePop().catch(() => undefined)}
          sx={{ mr: 2, '[dir=rtl] &': { transform: 'scaleX(-1)' } }}
        >
          <ArrowBackIcon />
        </IconButton>
      )}
      {typeof title === 'string' ? (
        <Typography component="h1" sx={{ fontFamily: proximaFontFamily, fontSize: 20, fontWeight: 500, color: '#fff' }}>
          {title}
        </Typography>
      ) : (
        title
      )}
      {actions !== undefined && <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center' }}>{actions}</Box>}
    </Toolbar>
  );
}
