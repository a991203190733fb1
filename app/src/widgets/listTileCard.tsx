import { Box, Card, ListItem, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { ColorValue } from './colorValue';
import { ListTileSubtitle } from './listTileSubtitle';
import { ListTileTitle } from './listTileTitle';

/**
 * A card holding one list tile: a leading view, the title and the subtitle (whose line breaks
 * show), and a trailing view at the end.
 */
export function ListTileCard({
  leading,
  title,
  titleColor,
  titleWeight,
  subtitle,
  trailing,
}: {
  leading: ReactNode;
  title: string;
  titleColor?: ColorValue;
  titleWeight?: number;
  subtitle: string;
  trailing: ReactNode;
}) {
  return (
    <Card sx={{ mx: 1, my: 0.75 }}>
      <ListItem secondaryAction={trailing} sx={{ pr: 9 }}>
        <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', mr: 2 }}>{leading}</Box>
        <ListItemText
          disableTypography
          primary={<ListTileTitle text={title} color={titleColor} fontWeight={titleWeight} />}
          secondary={
            <Box sx={{ whiteSpace: 'pre-line' }}>
              <ListTileSubtitle text={subtitle} />
            </Box>
          }
        />
      </ListItem>
    </Card>
  );
}
