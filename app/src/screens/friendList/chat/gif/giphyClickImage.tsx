import GifIcon from '@mui/icons-material/Gif';
import { Box, ButtonBase } from '@mui/material';
import { useEffect, useState } from 'react';
import { MyColors } from '../../../../constants/myColors';
import { gifAttributionPicture } from '../../../../platform/gifSource';
import { assetUrl } from '../../../../utils/assetUrl';
import { cssColor } from '../../../../widgets/colorValue';

/** How wide a GIF message is drawn. */
export const gifDisplayWidth = 215;

const pictureStyle = { display: 'block', width: gifDisplayWidth, objectFit: 'cover' } as const;

/** The GIF service's credit line on a dark strip under a GIF. */
export function GifAttributionStrip() {
  return (
    // The credit sits at the left edge in every language.
    <Box dir="ltr" sx={{ width: gifDisplayWidth, backgroundColor: 'rgba(0, 0, 0, 0.45)', py: '2px', display: 'flex' }}>
      <img src={assetUrl(gifAttributionPicture)} alt="" style={{ display: 'block', height: 8.8 }} />
    </Box>
  );
}

/**
 * A GIF message: its still picture with a play mark until tapped, then the GIF itself, faded in
 * over the still. The GIF is fetched right after the first frame, so that playing starts at once.
 */
export function GiphyClickImage({ stillUrl, gifUrl }: { stillUrl: string; gifUrl: string }) {
  const [playing, setPlaying] = useState(false);
  const [gifShown, setGifShown] = useState(false);

  useEffect(() => {
    const preload = new Image();
    preload.src = gifUrl;
  }, [gifUrl]);

  return (
    <Box sx={{ width: gifDisplayWidth + 1 }}>
      <ButtonBase
        component="div"
        disableRipple
        aria-label="GIF"
        aria-pressed={playing}
        onClick={() => {
          setPlaying((p) => !p);
          setGifShown(false);
        }}
        sx={{ display: 'block', position: 'relative', width: gifDisplayWidth }}
      >
        <img src={stillUrl} alt="" draggable={false} style={{ ...pictureStyle, margin: '0 auto' }} />
        {playing ? (
          <img
            src={gifUrl}
            alt=""
            draggable={false}
            onLoad={() => setGifShown(true)}
            style={{
              ...pictureStyle,
              position: 'absolute',
              inset: 0,
              opacity: gifShown ? 1 : 0,
              transition: 'opacity 50ms',
            }}
          />
        ) : (
          <Box
            data-testid="gif-play-mark"
            sx={{
              position: 'absolute',
              top: 45,
              left: '50%',
              transform: 'translateX(-50%)',
              width: 60,
              height: 60,
              borderRadius: '50%',
              backgroundColor: 'rgba(0, 0, 0, 0.54)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <GifIcon sx={{ fontSize: 49, color: cssColor(MyColors.creamTextColor) }} />
          </Box>
        )}
      </ButtonBase>
      <GifAttributionStrip />
    </Box>
  );
}
