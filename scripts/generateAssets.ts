/**
 * Draws the pictures that ship with the app (our own artwork, as SVG rasterised by sharp) and
 * copies the "Proxima" font files into app/public/assets. Run: npx tsx scripts/generateAssets.ts
 * The output is committed; run it again after changing the drawings.
 */
import sharp from 'sharp';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { offlineGifs, offlineGifSize } from '../app/src/platform/offlineGifs';

/**
 * Paths start from the script's own folder, so the output lands in the same place whatever the
 * working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'app', 'public');
const assets = join(publicDir, 'assets');

/**
 * The position is part of the output: it numbers the app_icon files, and the group, GIFs and icons
 * pick colours by fixed index. Reordering recolours them all; a new colour at the end only adds
 * files.
 */
const avatarColors = [
  '#EF5350',
  '#FF9800',
  '#FDD835',
  '#9CCC65',
  '#43A047',
  '#26A69A',
  '#26C6DA',
  '#42A5F5',
  '#5C6BC0',
  '#AB47BC',
  '#EC407A',
  '#8D6E63',
];

/**
 * Takes a colour as # and six hex digits. A negative amount scales each channel towards black, a
 * positive one moves it towards 255: #EF5350 gives #A73A38 at -0.3 and #F58F8D at 0.35.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount);
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  // The extra bit at 24 puts a 1 before the six digits, so leading zeros survive toString; slice
  // then drops that 1.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/** One friendly round character in `color`, drawn in a 256 box; `id` keeps gradient ids unique. */
function character(color: string, id: string): string {
  const dark = shade(color, -0.3);
  const light = shade(color, 0.35);
  // This is a fragment without an svg element, so callers can place and scale it. Later shapes
  // paint over earlier ones: the ears come before the body so that it covers where they join, and
  // the face comes last.
  return `
  <defs>
    <radialGradient id="body${id}" cx="40%" cy="35%" r="75%">
      <stop offset="0" stop-color="${light}"/>
      <stop offset="0.55" stop-color="${color}"/>
      <stop offset="1" stop-color="${dark}"/>
    </radialGradient>
  </defs>
  <ellipse cx="128" cy="238" rx="68" ry="9" fill="#000" opacity="0.18"/>
  <circle cx="80" cy="98" r="17" fill="${color}" stroke="${dark}" stroke-width="4"/>
  <circle cx="176" cy="98" r="17" fill="${color}" stroke="${dark}" stroke-width="4"/>
  <circle cx="80" cy="98" r="7" fill="${light}"/>
  <circle cx="176" cy="98" r="7" fill="${light}"/>
  <path d="M128 78 C184 78 214 118 214 166 C214 208 180 232 128 232 C76 232 42 208 42 166 C42 118 72 78 128 78 Z"
        fill="url(#body${id})" stroke="${dark}" stroke-width="4"/>
  <path d="M92 226 Q92 240 106 240 Q118 240 116 229 Z" fill="${dark}"/>
  <path d="M164 226 Q164 240 150 240 Q138 240 140 229 Z" fill="${dark}"/>
  <ellipse cx="128" cy="198" rx="44" ry="24" fill="#fff" opacity="0.22"/>
  <ellipse cx="101" cy="150" rx="18" ry="21" fill="#fff"/>
  <ellipse cx="155" cy="150" rx="18" ry="21" fill="#fff"/>
  <circle cx="104" cy="154" r="10.5" fill="#1B1F3B"/>
  <circle cx="158" cy="154" r="10.5" fill="#1B1F3B"/>
  <circle cx="108" cy="149" r="4" fill="#fff"/>
  <circle cx="162" cy="149" r="4" fill="#fff"/>
  <ellipse cx="80" cy="180" rx="11" ry="7" fill="#FF6F9A" opacity="0.55"/>
  <ellipse cx="176" cy="180" rx="11" ry="7" fill="#FF6F9A" opacity="0.55"/>
  <path d="M113 181 Q128 197 143 181" fill="none" stroke="#1B1F3B" stroke-width="5" stroke-linecap="round"/>`;
}

/**
 * Uses the coordinates of the character's 256 box and has to be added after the character, because
 * its base overlaps the top of the head at y 78.
 */
const crown = `
  <g transform="rotate(-9 128 70)">
    <path d="M82 100 L72 40 L104 66 L128 26 L152 66 L184 40 L174 100 Z" fill="#FFC107" stroke="#C78A00" stroke-width="5" stroke-linejoin="round"/>
    <rect x="80" y="88" width="96" height="16" rx="6" fill="#FFB300" stroke="#C78A00" stroke-width="5"/>
    <circle cx="72" cy="40" r="7" fill="#FFE082" stroke="#C78A00" stroke-width="4"/>
    <circle cx="128" cy="26" r="8" fill="#FFE082" stroke="#C78A00" stroke-width="4"/>
    <circle cx="184" cy="40" r="7" fill="#FFE082" stroke="#C78A00" stroke-width="4"/>
    <circle cx="128" cy="72" r="8" fill="#E53935" stroke="#8E1B19" stroke-width="3"/>
    <circle cx="102" cy="80" r="5" fill="#1E88E5"/>
    <circle cx="154" cy="80" r="5" fill="#1E88E5"/>
  </g>`;

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. The body goes in unescaped
 * and must already be valid markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The target folder is made first because sharp does not create it. Compression level 9 costs
 * time, not picture quality.
 */
async function png(file: string, markup: string, size?: { width: number; height: number }): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  let image = sharp(Buffer.from(markup));
  if (size) image = image.resize(size.width, size.height);
  await image.png({ compressionLevel: 9 }).toFile(file);
}

/**
 * The gradient id is fixed, so one picture should hold a single badge. A radius of 0 fills the
 * square to its corners.
 */
const navyBadge = (size: number, radius: number) => `
  <defs>
    <linearGradient id="navy" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1A2F66"/><stop offset="1" stop-color="#07142B"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#navy)"/>`;

/**
 * The two characters at the back are painted first and the larger one last, in front of both.
 * Together they span about x 13 to 287, which is why the picture is 300 wide. Each needs its own
 * id, or they would share one gradient.
 */
function group(): string {
  return `
  <g transform="translate(-16 64) scale(0.7)">${character(avatarColors[10], 'g1')}</g>
  <g transform="translate(137 64) scale(0.7)">${character(avatarColors[4], 'g2')}</g>
  <g transform="translate(48 20) scale(0.8)">${character(avatarColors[7], 'g3')}</g>`;
}

/**
 * The dots come from a seeded generator rather than Math.random, so running the script again gives
 * the same picture.
 */
function background(width: number, height: number, dots: number, seed: number, glow: string): string {
  let s = seed;
  const rnd = () => {
    // The mask keeps 31 bits, so the result is never negative and rnd stays between 0 and 1. Seed
    // 7 first gives 1282168116, about 0.597, which puts the first dot of a 1080 wide picture at x
    // 644.8.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  let stars = '';
  for (let i = 0; i < dots; i++) {
    // Each dot takes four numbers in the order x, y, radius, opacity; another order or an extra
    // draw would move all the dots after it. Radii run from 0.6 to 2.4 and opacities from 0.08 to
    // 0.38.
    stars += `<circle cx="${(rnd() * width).toFixed(1)}" cy="${(rnd() * height).toFixed(1)}" r="${(0.6 + rnd() * 1.8).toFixed(2)}" fill="#fff" opacity="${(0.08 + rnd() * 0.3).toFixed(2)}"/>`;
  }
  return `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0A1A36"/><stop offset="1" stop-color="#020812"/>
    </linearGradient>
    <radialGradient id="glow" cx="50%" cy="30%" r="70%">
      <stop offset="0" stop-color="${glow}" stop-opacity="0.45"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <rect width="${width}" height="${height}" fill="url(#glow)"/>
  ${stars}`;
}

/**
 * Drawn for a 128 box, which the caller's picture has to match. The arc flags take the long way
 * round, anticlockwise, and the last segment is the bar.
 */
function googleStyleMark(): string {
  // A plain "G" of our own drawing on white: one blue stroke, no borrowed artwork.
  return `
  <rect width="128" height="128" rx="24" fill="#fff"/>
  <path d="M92 44 A36 36 0 1 0 100 72 L66 72" fill="none" stroke="#3F6FD8" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>`;
}

// --- the offline GIF source's GIFs: short loops of our own characters -------------------------

const gifFrames = 10;

/** One frame (`t` runs from 0 to 1 over the loop) of the GIF with `id`, on a 240 by 180 stage. */
function gifFrame(id: string, t: number): string {
  const { width, height } = offlineGifSize;
  // One full sine turn per loop, so motion built on it joins up when the last frame gives way to
  // the first.
  const wave = Math.sin(t * 2 * Math.PI);
  // Painting the stroke first keeps the outline behind the fill, so it does not thin the letters.
  const caption = (text: string, size = 30, y = 166) =>
    `<text x="${width / 2}" y="${y}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="${size}" fill="#fff" stroke="#1B1F3B" stroke-width="3" paint-order="stroke">${text}</text>`;
  // Transforms apply from right to left: the point (128, 150) of the character moves to the
  // origin, is scaled and turned there, then placed at x, y. A rotation therefore turns the
  // character on the spot.
  const actor = (color: string, x: number, y: number, scale: number, rotate = 0) =>
    `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale}) translate(-128 -150)">${character(color, `${id}${Math.round(t * 100)}`)}</g>`;
  let body: string;
  switch (id) {
    case 'hello':
      body = actor(avatarColors[7], 120, 92 + wave * 8, 0.52, wave * 10) + caption('HELLO!');
      break;
    case 'gg': {
      const size = 64 + wave * 10;
      let stars = '';
      for (let i = 0; i < 6; i++) {
        const a = (i / 6 + t) * 2 * Math.PI;
        stars += `<circle cx="${(120 + Math.cos(a) * 86).toFixed(1)}" cy="${(84 + Math.sin(a) * 56).toFixed(1)}" r="6" fill="#FFC107"/>`;
      }
      // The baseline sits a third of the font size below y 84, so the letters stay centred while
      // they pulse: size 64 gives about 105.3, size 73.5 about 108.5.
      body = stars + caption('GG', size, 84 + size / 3);
      break;
    }
    case 'party': {
      let confetti = '';
      const colors = ['#EF5350', '#FDD835', '#42A5F5', '#9CCC65', '#AB47BC'];
      for (let i = 0; i < 14; i++) {
        // A piece falls one full height per loop and wraps by the remainder, so the loop has no
        // jump. Piece 5 at t 0.1 is at (185 + 18) % 180 = 23.
        const y = ((i * 37 + t * height) % height).toFixed(1);
        confetti += `<rect x="${(i * 53) % width}" y="${y}" width="8" height="12" fill="${colors[i % colors.length]}" transform="rotate(${(i * 40 + t * 360) % 360} ${(i * 53) % width} ${y})"/>`;
      }
      // The absolute value turns one sine wave into two hops per loop, both upwards from y 96.
      body = actor(avatarColors[10], 120, 96 - Math.abs(wave) * 12, 0.5) + confetti + caption('PARTY!');
      break;
    }
    case 'spin':
      body = actor(avatarColors[4], 120, 90, 0.55, t * 360) + caption('SPIN');
      break;
    case 'sad': {
      const tear = (t * 60).toFixed(1);
      body =
        actor(avatarColors[5], 120, 92, 0.52) +
        `<path d="M96 ${88 + Number(tear)} q6 10 0 14 q-6 -4 0 -14 z" fill="#42A5F5"/>` +
        caption('NOOO');
      break;
    }
    default:
      // An id without a drawing of its own gets this one instead of failing.
      body = actor(avatarColors[1], 120 + wave * 10, 92, 0.52, wave * 6) + caption('LOL');
  }
  return svg(width, height, `<rect width="${width}" height="${height}" fill="#16224A"/>${body}`);
}

async function offlineGifFiles(): Promise<void> {
  const dir = join(assets, 'gifs');
  mkdirSync(dir, { recursive: true });
  for (const { id } of offlineGifs) {
    // Promise.all keeps the frames in time order whichever finishes first. t runs from 0 to 0.9,
    // since a frame at 1 would repeat the first.
    const frames = await Promise.all(
      Array.from({ length: gifFrames }, (_, i) =>
        sharp(Buffer.from(gifFrame(id, i / gifFrames)))
          .png()
          .toBuffer(),
      ),
    );
    // Ten frames of 90 ms make a loop of 0.9 seconds, and loop 0 repeats it without end.
    await sharp(frames, { join: { animated: true } })
      .gif({ delay: 90, loop: 0 })
      .toFile(join(dir, `${id}.gif`));
    // The still picture reuses the frame at t 0, so it matches the start of the animation.
    await sharp(frames[0])
      .gif()
      .toFile(join(dir, `${id}_still.gif`));
  }
  // The attribution strip's mark: our own lettering of the service's credit line.
  await png(
    join(dir, 'attribution.png'),
    svg(
      264,
      36,
      `<text x="0" y="27" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="24" fill="#fff">POWERED BY GIPHY</text>`,
    ),
  );
}

/**
 * Each key is part of the font package's file names as well as ours, so it must match the package.
 * The range lets a browser fetch only the files whose characters a page uses.
 */
const fontSubsets: Record<string, string> = {
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
};
const fontWeights = [400, 500, 600, 700];

function copyFonts(): void {
  // An ES module has no require of its own; this one finds the package wherever it is installed.
  const require = createRequire(import.meta.url);
  const pkgDir = dirname(require.resolve('@fontsource/montserrat/package.json'));
  const out = join(assets, 'fonts');
  mkdirSync(out, { recursive: true });
  let css =
    '/* The app\'s "Proxima" family: Montserrat (SIL Open Font License, see /assets/fonts/LICENSE), generated by scripts/generateAssets.ts. */\n';
  for (const weight of fontWeights) {
    for (const [subset, range] of Object.entries(fontSubsets)) {
      const name = `proxima-${subset}-${weight}.woff2`;
      // A missing weight or subset throws here. The stylesheet is written only after all 12 files
      // are copied, so a failure leaves the previous one in place.
      copyFileSync(join(pkgDir, 'files', `montserrat-${subset}-${weight}-normal.woff2`), join(out, name));
      css += `@font-face {\n  font-family: 'Proxima';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n  src: url('/assets/fonts/${name}') format('woff2');\n  unicode-range: ${range};\n}\n`;
    }
  }
  copyFileSync(join(pkgDir, 'LICENSE'), join(out, 'LICENSE'));
  writeFileSync(join(root, 'app', 'src', 'themeFonts.css'), css);
}

async function main(): Promise<void> {
  mkdirSync(assets, { recursive: true });
  for (let n = 0; n < avatarColors.length; n++) {
    const c = avatarColors[n];
    await png(join(assets, `app_icon_${n}.png`), svg(256, 256, character(c, `a${n}`)));
    await png(join(assets, `app_icon_crown_${n}.png`), svg(256, 256, character(c, `c${n}`) + crown));
  }
  // "app_icon_0.png" is avatar 0's plain picture (also the stand-in for a member who left), so
  // nothing else may be written under that name.
  await png(join(assets, 'app_icon_og.png'), svg(300, 256, group()));
  // At scale 0.7 the 300 wide group takes 210 units, from x 22 to 232, which fits the 256 picture.
  await png(
    join(assets, 'app_icon_og_and.png'),
    svg(
      256,
      256,
      `<circle cx="128" cy="128" r="126" fill="#0E2147"/><g transform="translate(22 32) scale(0.7)">${group()}</g>`,
    ),
  );
  await sharp(Buffer.from(svg(1080, 1920, background(1080, 1920, 220, 7, '#1E3C7A'))))
    .jpeg({ quality: 84, mozjpeg: true })
    .toFile(join(assets, 'bg.jpg'));
  await png(join(assets, 'bgg.png'), svg(720, 1280, background(720, 1280, 120, 11, '#3A4C99')));
  await png(join(assets, 'logos', 'google_light.png'), svg(128, 128, googleStyleMark()));

  // Home-screen icons: full-bleed, the character inside the central safe zone so masks may crop.
  const icon = (size: number) =>
    svg(
      size,
      size,
      `${navyBadge(size, 0)}<g transform="translate(${size * 0.17} ${size * 0.15}) scale(${(size * 0.66) / 256})">${character(avatarColors[7], `i${size}`)}</g>`,
    );
  // Each icon is drawn at its own size rather than scaled from another. At 192 the character's
  // scale is 0.495, so its body spans about x 53 to 139.
  await png(join(publicDir, 'icons', 'icon-192.png'), icon(192));
  await png(join(publicDir, 'icons', 'icon-512.png'), icon(512));
  await png(join(publicDir, 'icons', 'apple-touch-icon.png'), icon(180));
  // Scale 0.25 brings the 256 box down to 64. There is no badge here, so the surroundings stay
  // transparent.
  await png(
    join(publicDir, 'favicon.png'),
    svg(64, 64, `<g transform="scale(0.25)">${character(avatarColors[7], 'fav')}</g>`),
  );

  await offlineGifFiles();
  copyFonts();
  console.log(`pictures and fonts written to ${publicDir}`);
}

main().catch((e: unknown) => {
  console.error(e);
  // Setting exitCode reports the failure to the caller while letting pending output finish, which
  // process.exit might cut off.
  process.exitCode = 1;
});
