import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { proximaFontFamily } from '../../../theme';
import { BarePage } from '../../../widgets/barePage';
import { PageTitleBar } from '../../../widgets/pageTitleBar';

/** The frame of every group screen: the app bar with its title and actions over the background picture. */
export function GroupPage({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <BarePage
      bar={
        <PageTitleBar
          title={
            <Typography
              component="h1"
              noWrap
              sx={{ fontFamily: proximaFontFamily, fontSize: 24, fontWeight: 600, color: '#fff', minWidth: 0 }}
            >
              {title}
            </Typography>
          }
          actions={actions}
        />
      }
      bodySx={{ minHeight: 0, overflowY: 'auto' }}
    >
      {children}
    </BarePage>
  );
}
