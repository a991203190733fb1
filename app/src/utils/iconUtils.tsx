import { Box } from '@mui/material';
import { MyColors } from '../constants/myColors';
import { cssColor } from '../widgets/colorValue';
import { assetUrl } from './assetUrl';

/** Asset path of the plain avatar of `code`. */
export function getIconPathFromCode(code: number): string {
  return `assets/app_icon_${code}.png`;
}

/** Asset path of the crowned avatar of `code`. */
export function getProIconPathFromCode(code: number): string {
  return `assets/app_icon_crown_${code}.png`;
}

export const defaultGroupImagePath = 'assets/app_icon_og.png';

function AssetImage({ path, height, mirrored }: { path: string; height?: number; mirrored?: boolean }) {
  return (
    <img
      src={assetUrl(path)}
      alt=""
      draggable={false}
      height={height}
      style={{
        display: 'block',
        height: height ?? 'auto',
        width: 'auto',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

/** The plain avatar of `code`, at `height` (its own size when none). */
export function getIconImageFromCode(code: number, height?: number) {
  return <AssetImage path={getIconPathFromCode(code)} height={height} />;
}

/** The crowned avatar of `code`, at `height` (its own size when none). */
export function getProIconImageFromCode(code: number, height?: number) {
  return <AssetImage path={getProIconPathFromCode(code)} height={height} />;
}

/** The user's own avatar as the screens about the user show it: mirrored, crowned when `pro`. */
export function getMeImageFromCode(code: number, size: number, pro: boolean) {
  return <AssetImage path={pro ? getProIconPathFromCode(code) : getIconPathFromCode(code)} height={size} mirrored />;
}

/** A ring of `outerRadius` around a circle of `innerRadius` filled with the picture at `src`, cut to the circle. */
export function getCircleAvatarFromUrl(src: string, outerRadius: number, innerRadius: number) {
  return (
    <Box
      sx={{
        width: outerRadius * 2,
        height: outerRadius * 2,
        borderRadius: '50%',
        backgroundColor: cssColor(MyColors.circleAvatarBackground),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Box
        component="img"
        src={src}
        alt=""
        draggable={false}
        sx={{
          width: innerRadius * 2,
          height: innerRadius * 2,
          borderRadius: '50%',
          objectFit: 'cover',
          display: 'block',
        }}
      />
    </Box>
  );
}

/** The same for a picture that ships with the app, given its asset path. */
export function getCircleAvatarFromPath(path: string, outerRadius: number, innerRadius: number) {
  return getCircleAvatarFromUrl(assetUrl(path), outerRadius, innerRadius);
}

/** The default picture of a group. */
export function getDefaultChatImageGroup() {
  return <AssetImage path={defaultGroupImagePath} height={120} />;
}
