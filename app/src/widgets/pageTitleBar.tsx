import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator, useRoute } from '../platform/navigator';
import { proximaFontFamily } from '../theme';

/**
 * The app bar's contents of a page pushed over another: a back arrow, which asks the page as
 * the back key does, and the page's title.
 */
export function PageTitleBar({ title }: { title: string }) {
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
      <Typography component="h1" sx={{ fontFamily: proximaFontFamily, fontSize: 20, fontWeight: 500, color: '#fff' }}>
        {title}
      </Typography>
    </Toolbar>
  );
}
