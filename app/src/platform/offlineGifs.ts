/**
 * The GIFs that ship with the app for the offline GIF source, drawn by scripts/generateAssets.ts
 * into app/public/assets/gifs: "<id>.gif" (animated) and "<id>_still.gif" (its first frame).
 * Kept free of imports so the drawing script can read it too.
 */
export const offlineGifs: readonly { readonly id: string; readonly title: string }[] = [
  { id: 'hello', title: 'Hello wave hi' },
  { id: 'gg', title: 'GG well played' },
  { id: 'party', title: 'Party time confetti' },
  { id: 'spin', title: 'Spin dizzy' },
  { id: 'sad', title: 'Sad no cry' },
  { id: 'lol', title: 'LOL laugh' },
];

export const offlineGifSize = { width: 240, height: 180 } as const;
