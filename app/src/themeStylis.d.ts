// stylis ships no types; the style cache takes its prefixer as one of its plugins.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  export const prefixer: StylisPlugin;
}
