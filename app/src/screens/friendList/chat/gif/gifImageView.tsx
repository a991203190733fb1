import { Box } from '@mui/material';
import { useState } from 'react';
import { gifAttributionPicture } from '../../../../platform/gifSource';
import { assetUrl } from '../../../../utils/assetUrl';

/**
 * A GIF as the picker draws one: an empty box until the picture has arrived, then the picture
 * with the service's credit over its lower edge.
 */
export function GifImageView({ url, width }: { url: string; width: number }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <Box sx={{ position: 'relative', width, minHeight: loaded ? undefined : 100 }}>
      <img
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setLoaded(true)}
        style={{ display: loaded ? 'block' : 'none', width }}
      />
      {loaded && (
        <img
          src={assetUrl(gifAttributionPicture)}
          alt=""
          style={{ position: 'absolute', left: 4, bottom: 4, height: 10 }}
        />
      )}
    </Box>
  );
}
