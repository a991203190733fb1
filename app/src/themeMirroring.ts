import type { StylisPlugin } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * The right-to-left style cache's plugins: the toolkit's prefixing, then the mirroring of every
 * side. Fetched only for a right-to-left language, so the left-to-right start carries neither.
 */
export const mirroringPlugins: StylisPlugin[] = [prefixer, rtlPlugin];
