/**
 * Where the GIF picker finds its GIFs: the GIF service through its own client when a key is
 * set, otherwise the few GIFs the app ships (tests and browser journeys use those too).
 */
import { GiphyFetch, type GifsResult, type SearchOptions, type TrendingOptions } from '@giphy/js-fetch-api';
import type { IGif } from '@giphy/js-types';
import { Config } from '../config/config';
import { assetUrl } from '../utils/assetUrl';
import { offlineGifs, offlineGifSize } from './offlineGifs';

/** One GIF the user may choose, with the two renditions a GIF message stores. */
export interface GifChoice {
  readonly id: string;
  readonly title: string;
  /** The animated "downsized" rendition: what a GIF message plays. */
  readonly gifUrl: string;
  /** Its "downsized_still" rendition: what a GIF message shows before it plays. */
  readonly stillUrl: string;
  /** A small animated rendition for the picker's grid. */
  readonly previewUrl: string;
  readonly width: number;
  readonly height: number;
}

export interface GifPage {
  readonly gifs: readonly GifChoice[];
  /** Where the next page starts; absent on the last page. */
  readonly nextOffset?: number;
}

export interface GifSource {
  /** What is popular now, from `offset` on. */
  trending(offset: number): Promise<GifPage>;
  /** GIFs for a search term, from `offset` on. */
  search(term: string, offset: number): Promise<GifPage>;
}

/** How many GIFs the picker asks for at a time. */
export const gifPageSize = 24;

/** The attribution the GIF views show under or over a GIF. */
export const gifAttributionPicture = 'assets/gifs/attribution.png';

/** The part of the service's client the source uses. */
export interface GifServiceClient {
  search(term: string, options: SearchOptions): Promise<GifsResult>;
  trending(options: TrendingOptions): Promise<GifsResult>;
}

const contentRating = 'g';
const searchLanguage = 'en';

/** A GIF without both renditions a message needs cannot be sent, so the picker leaves it out. */
function choiceOf(gif: IGif): GifChoice | undefined {
  const { downsized, downsized_still: still, fixed_width: preview } = gif.images;
  if (!downsized?.url || !still?.url) return undefined;
  return {
    id: String(gif.id),
    title: gif.title ?? '',
    gifUrl: downsized.url,
    stillUrl: still.url,
    previewUrl: preview?.url || downsized.url,
    width: Number(downsized.width) || 0,
    height: Number(downsized.height) || 0,
  };
}

function pageOf(result: GifsResult, offset: number): GifPage {
  const gifs = result.data.map(choiceOf).filter((g): g is GifChoice => g !== undefined);
  const { count, total_count: total } = result.pagination;
  const next = offset + count;
  return { gifs, nextOffset: count > 0 && next < total ? next : undefined };
}

/** The GIF service, rated "g", searched in English. */
export function giphySource(apiKey: string, client: GifServiceClient = new GiphyFetch(apiKey)): GifSource {
  return {
    async trending(offset) {
      const result = await client.trending({ rating: contentRating, limit: gifPageSize, offset });
      return pageOf(result, offset);
    },
    async search(term, offset) {
      const result = await client.search(term, {
        rating: contentRating,
        lang: searchLanguage,
        limit: gifPageSize,
        offset,
        type: 'gifs',
      });
      return pageOf(result, offset);
    },
  };
}

const offlineChoices: readonly GifChoice[] = offlineGifs.map(({ id, title }) => {
  const gifUrl = assetUrl(`assets/gifs/${id}.gif`);
  return {
    id,
    title,
    gifUrl,
    stillUrl: assetUrl(`assets/gifs/${id}_still.gif`),
    previewUrl: gifUrl,
    ...offlineGifSize,
  };
});

function offlinePage(choices: readonly GifChoice[], offset: number): GifPage {
  const next = offset + gifPageSize;
  return { gifs: choices.slice(offset, next), nextOffset: next < choices.length ? next : undefined };
}

/** The GIFs that ship with the app; a search matches the words of their titles. */
export const offlineGifSource: GifSource = {
  async trending(offset) {
    return offlinePage(offlineChoices, offset);
  },
  async search(term, offset) {
    const words = term.toLowerCase().split(/\s+/).filter(Boolean);
    const found = offlineChoices.filter((gif) => {
      const title = gif.title.toLowerCase();
      return words.every((word) => title.includes(word));
    });
    return offlinePage(found, offset);
  },
};

let current: GifSource | undefined;

/** The service when the build has its key, the shipped GIFs otherwise. */
export function getGifSource(): GifSource {
  current ??= Config.giphyApiKey ? giphySource(Config.giphyApiKey) : offlineGifSource;
  return current;
}
