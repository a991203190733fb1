/*
 * Checks that the service source and the offline source both answer pages of sendable GIFs with
 * the right next offset. The service source runs on a fake client whose replies are built by the
 * helpers below, so no request leaves the test. The offline source runs on the real shipped list,
 * and its URLs are compared with the files on disk.
 */
import type { GifsResult } from '@giphy/js-fetch-api';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { gifPageSize, giphySource, offlineGifSource, type GifServiceClient } from './gifSource';

function gif(id: string, images: Record<string, { url: string; width?: string; height?: string } | undefined>) {
  return { id, title: `title ${id}`, images };
}

/**
 * Only the downsized rendition has a size, so the expected width of 200 must come from there.
 */
const complete = (id: string) =>
  gif(id, {
    downsized: { url: `https://g/${id}/d.gif`, width: '200', height: '150' },
    downsized_still: { url: `https://g/${id}/s.gif` },
    fixed_width: { url: `https://g/${id}/fw.gif` },
  });

/**
 * `count` is the number of GIFs the service returned, before the source drops unusable ones. The
 * cast allows leaving `meta` empty.
 */
function result(data: unknown[], offset: number, total: number): GifsResult {
  return { data, pagination: { count: data.length, offset, total_count: total }, meta: {} } as unknown as GifsResult;
}

describe('giphySource', () => {
  it('asks the service for "g" rated GIFs, searching in English, and keeps what a message needs', async () => {
    const client: GifServiceClient = {
      search: vi.fn(async () =>
        result([complete('a'), gif('noStill', { downsized: { url: 'https://g/x.gif' } }), complete('b')], 24, 100),
      ),
      trending: vi.fn(async () => result([complete('c')], 0, 1)),
    };
    const source = giphySource('key', client);

    const found = await source.search('gg', 24);
    expect(client.search).toHaveBeenCalledWith('gg', {
      rating: 'g',
      lang: 'en',
      limit: gifPageSize,
      offset: 24,
      type: 'gifs',
    });
    // A GIF without its still rendition could not be sent, so it is not offered.
    expect(found.gifs.map((g) => [g.id, g.gifUrl, g.stillUrl, g.previewUrl, g.width])).toEqual([
      ['a', 'https://g/a/d.gif', 'https://g/a/s.gif', 'https://g/a/fw.gif', 200],
      ['b', 'https://g/b/d.gif', 'https://g/b/s.gif', 'https://g/b/fw.gif', 200],
    ]);
    // The offset moves by the three GIFs received, 24 + 3 = 27, not by the two offered. Counting
    // two would give 26 and show "b" again on the next page.
    expect(found.nextOffset).toBe(27);

    const popular = await source.trending(0);
    expect(client.trending).toHaveBeenCalledWith({ rating: 'g', limit: gifPageSize, offset: 0 });
    // Here 0 + 1 reaches the total of 1, so there is no next page.
    expect(popular).toMatchObject({ gifs: [{ id: 'c' }], nextOffset: undefined });
  });

  it('lets a failure of the service reach the picker', async () => {
    const client: GifServiceClient = {
      search: () => Promise.reject(new Error('offline')),
      trending: () => Promise.reject(new Error('offline')),
    };
    await expect(giphySource('key', client).search('gg', 0)).rejects.toThrow('offline');
  });
});

describe('offlineGifSource', () => {
  // Case and extra spaces do not matter: "  well   gg " becomes the words "well" and "gg", and a
  // title must contain both.
  it.each([
    ['', ['hello', 'gg', 'party', 'spin', 'sad', 'lol']],
    ['PARTY', ['party']],
    ['  well   gg ', ['gg']],
    ['nothing like it', []],
  ])('search "%s" matches the words of the titles', async (term, ids) => {
    const page = await (term === '' ? offlineGifSource.trending(0) : offlineGifSource.search(term, 0));
    expect(page.gifs.map((g) => g.id)).toEqual(ids);
    // The shipped GIFs all fit within one page of 24, so no offset follows.
    expect(page.nextOffset).toBeUndefined();
  });

  it('offers pictures the app ships, animated and still', async () => {
    const { gifs } = await offlineGifSource.trending(0);
    expect(gifs[0]).toMatchObject({ gifUrl: '/assets/gifs/hello.gif', stillUrl: '/assets/gifs/hello_still.gif' });
    const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../public');
    // The URLs start with a slash; `path.join` still appends them to the public folder, where
    // `path.resolve` would start again at the file system's root.
    const shipped = (url: string) => existsSync(path.join(publicDir, url));
    // Comparing the missing URLs with an empty list makes a failure name the files that are
    // absent.
    expect(gifs.flatMap((g) => [g.gifUrl, g.stillUrl]).filter((url) => !shipped(url))).toEqual([]);
  });
});
