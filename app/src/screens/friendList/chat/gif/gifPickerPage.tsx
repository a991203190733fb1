/*
 * Shows a two-column grid of GIFs fetched page by page from a `GifSource` and closes its own route
 * with the one tapped, which is how the promise from `pickGif` gets its value. Typing changes only
 * `term`; submitting the form copies it to `query`, and a changed `query` starts again at offset
 * 0. A marker under the grid asks for the following page when it comes into view. Both paths go
 * through `load`, which numbers its requests so that late answers are dropped.
 */
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, IconButton, InputBase, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { getGifSource, type GifChoice, type GifPage, type GifSource } from '../../../../platform/gifSource';
import { useRoute, type NavigatorState } from '../../../../platform/navigator';
import { BarePage } from '../../../../widgets/barePage';
import { PageTitleBar } from '../../../../widgets/pageTitleBar';
import { GifAttributionStrip } from './giphyClickImage';

/**
 * Opens the picker as a full page; completes with the GIF the user chose, or nothing when he
 * went back.
 */
export function pickGif(navigator: NavigatorState, source: GifSource = getGifSource()): Promise<GifChoice | undefined> {
  return navigator.pushPage<GifChoice>(() => <GifPickerPage source={source} />, { name: 'GifPicker' });
}

interface Results {
  /**
   * `nextOffset` is absent when there is no further page, which stops the scroll loading. `done`
   * turns true with the first accepted answer, so "No GIFs found" can't flash while the first
   * request is still running.
   */
  gifs: GifChoice[];
  nextOffset?: number;
  done: boolean;
}

/** The GIF service's picker: what is popular until the user searches, more as he scrolls down. */
export function GifPickerPage({ source }: { source: GifSource }) {
  const route = useRoute();
  const [term, setTerm] = useState('');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Results>({ gifs: [], done: false });
  // Refs rather than state: the callbacks must read the current values at once, and changing them
  // must not redraw the page.
  const asked = useRef(0);
  const loading = useRef(false);
  const end = useRef<HTMLDivElement>(null);

  // Only the answer to the latest request is shown; a failed request shows what was there.
  const load = useCallback(
    (forQuery: string, offset: number) => {
      const ticket = ++asked.current;
      loading.current = true;
      const request = forQuery === '' ? source.trending(offset) : source.search(forQuery, offset);
      request.then(
        (page: GifPage) => {
          // If trending is request 1 and a search becomes request 2 before it answers, 1 no longer
          // equals 2 and its page is dropped. `loading` stays true then, because request 2 is
          // still under way.
          if (ticket !== asked.current) return;
          loading.current = false;
          // Offset 0 means a new list, so the old GIFs are replaced; a later offset appends to
          // them.
          setResults((before) => ({
            gifs: offset === 0 ? [...page.gifs] : [...before.gifs, ...page.gifs],
            nextOffset: page.nextOffset,
            done: true,
          }));
        },
        () => {
          if (ticket === asked.current) loading.current = false;
        },
      );
    },
    [source],
  );

  // Runs on mount with an empty query, which loads the trending GIFs. It stands before the
  // observer's effect so that `loading` is already set when a new query makes that effect run
  // again with the previous list's `nextOffset`.
  useEffect(() => load(query, 0), [load, query]);

  const nextOffset = results.nextOffset;
  useEffect(() => {
    const sentinel = end.current;
    if (!sentinel || nextOffset === undefined || typeof IntersectionObserver === 'undefined') return;
    // Each new `nextOffset` makes a new observer, and an observer reports its target once as soon
    // as it starts. So when a page is too short to push the marker out of view, the next one is
    // still requested without a scroll.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting) && !loading.current) load(query, nextOffset);
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [load, query, nextOffset]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    // A blank search gives an empty query and so returns to the trending GIFs.
    setQuery(term.trim());
  };

  return (
    <BarePage
      bar={
        <PageTitleBar
          title={
            <Box component="form" role="search" onSubmit={submit} sx={{ display: 'flex', flex: 1, minWidth: 0 }}>
              <InputBase
                value={term}
                onChange={(e) => setTerm(e.target.value)}
                placeholder="Search GIPHY"
                inputProps={{ enterKeyHint: 'search', 'aria-label': 'Search GIPHY' }}
                sx={{ flex: 1, color: '#fff', px: 1, borderRadius: 1, backgroundColor: 'rgba(255,255,255,0.12)' }}
              />
              <IconButton type="submit" aria-label="Search" sx={{ color: '#fff' }}>
                <SearchIcon />
              </IconButton>
            </Box>
          }
        />
      }
      bodySx={{ overflowY: 'auto', minHeight: 0 }}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1, p: 1 }}>
        {results.gifs.map((gif) => (
          <ButtonBase
            key={gif.id}
            aria-label={gif.title}
            onClick={() => route?.close(gif)}
            sx={{ display: 'block', borderRadius: 1, overflow: 'hidden', backgroundColor: 'rgba(0,0,0,0.3)' }}
          >
            <img
              src={gif.previewUrl}
              alt=""
              loading="lazy"
              style={{ display: 'block', width: '100%', aspectRatio: `${gif.width || 4} / ${gif.height || 3}` }}
            />
          </ButtonBase>
        ))}
      </Box>
      {results.done && results.gifs.length === 0 && (
        <Typography sx={{ color: '#fff', textAlign: 'center', mt: 4 }}>No GIFs found</Typography>
      )}
      <div ref={end} style={{ height: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
        <GifAttributionStrip />
      </Box>
    </BarePage>
  );
}
