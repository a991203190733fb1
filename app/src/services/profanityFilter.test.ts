// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultWordsToFilterOutList as list, ProfanityFilter } from './profanityFilter';

/**
 * The extra word is already in the default list, so this filter holds it twice. One instance
 * serves many tests, which works because `censor` resets its pattern's position on every call.
 */
const filter = ProfanityFilter.filterAdditionally(['horny']);

describe('the default word list', () => {
  const english = list.slice(0, 273);

  // Order is behaviour: the first entry that matches at a place wins, so moving or inserting one
  // can change what is masked. The sections add up as 273 + 3 + 11 + 7 + 6 + 5 + 6 = 311.
  it('has its sections, and the entries whose places decide what is masked', () => {
    expect(list).toHaveLength(311);
    expect(list[1]).toBe('2 girls 1 cup');
    expect(list.slice(148, 152)).toEqual(['horny', 'h0rny', 'hxrny', 'hcrny']);
    expect(list.slice(228, 231)).toEqual(['sex', 'sexo', 'sexy']);
    expect(list.slice(270, 272)).toEqual(['xx', 'xxx']);
    expect(list.indexOf('bastardo')).toBe(list.indexOf('bastard') + 1);
    expect(list.slice(273, 276)).toEqual(['\u{1F595}', '\u{1F346}', '\u{1F351}']);
    expect(list.slice(300, 305)).toEqual(['prostituta', 'porra', 'porro', 'bichano', 'pau']);
    // Each row is a start, an end that is not included, and the letters allowed in that section.
    const scripts: Array<[number, number, RegExp]> = [
      [276, 287, /^[a-záéíóúñü]+$/],
      [287, 294, /^[\u0600-\u06ff]+$/],
      [294, 300, /^[\u0590-\u05ff]+$/],
      [305, 311, /^[а-яё]+$/],
    ];
    for (const [from, to, script] of scripts) for (const w of list.slice(from, to)) expect(w).toMatch(script);
  });

  it('is written in the form the matching relies on', () => {
    // Matching runs on lower-cased text, so an entry with a capital could never match.
    expect(list.filter((w) => w !== w.toLowerCase())).toEqual([]);
    // The comparison in the last test joins the entries into a pattern without escaping, which is
    // only right while none holds pattern syntax.
    expect(list.filter((w) => /[.*+?()[\]{}\\^$|]/.test(w))).toEqual([]);
    expect(english.filter((w) => !/^[a-z0-9]+( [a-z0-9]+)*$/.test(w))).toEqual(['g-spot', 's&m']);
    expect(english.filter((w) => w.includes(' '))).toHaveLength(71);
    expect(Math.max(...list.map((w) => w.length))).toBe(18);
    // Each emoji is one character but two code units, and masking counts code units, hence two
    // stars.
    expect(list.slice(273, 276).map((w) => [w.length, [...w].length])).toEqual([
      [2, 1],
      [2, 1],
      [2, 1],
    ]);
  });

  // An entry that a longer later one begins with hides it: wherever the longer one would match,
  // the shorter has already been taken.
  it('holds three entries twice and 27 entries that longer later ones begin with', () => {
    const twice = list.filter((w, i) => list.indexOf(w) !== i);
    expect(twice).toHaveLength(3);
    expect(twice.slice(0, 2)).toEqual(['semen', 'sexo']);
    // The third repeated entry is identified by its place alone: both occurrences must lie in the
    // section from 287 up to 294.
    expect(list.indexOf(twice[2])).toBeGreaterThanOrEqual(287);
    expect(list.lastIndexOf(twice[2])).toBeLessThan(294);
    const prefixes = list.filter((w, i) => list.slice(i + 1).some((v) => v.length > w.length && v.startsWith(w)));
    expect(prefixes).toHaveLength(27);
    expect(prefixes).toEqual(expect.arrayContaining(['sex', 'xx', 'bastard']));
  });

  // Extra words are appended without removing duplicates.
  it('is the default list followed by the extra words', () => {
    expect(filter.badWordsList).toEqual([...list, 'horny']);
    expect(filter.badWordsList.filter((w) => w === 'horny')).toHaveLength(2);
  });
});

describe('censor', () => {
  it.each([
    ['the first entry at a place wins over a longer later one', 'sexy', '***y'],
    ['three x: "xx" first, and a single x is no entry', 'xxx', '**x'],
    ['a capital letter is masked as well', 'Bastardo', '*******o'],
    ['entries match inside innocent words', 'Title', '***le'],
    ['... also in the middle of one', 'document', 'do***ent'],
    ['the empty text', '', ''],
    ['a word of the list whole', 'horny', '*****'],
    ['a word that only starts like one', 'hornet', 'hornet'],
    ['a greeting with digits', 'Hello 123', 'Hello 123'],
    ['an emoji: two code units, two stars', 'ok \u{1F595} ok', 'ok ** ok'],
    ['a phrase with its blank', 'a 2 GIRLS 1 CUP b', 'a ************* b'],
    ['several matches, the rest kept', 'What the FUCK, you ass!', 'What the ****, you ***!'],
    ['Cyrillic capitals', 'Ты СУКА', 'Ты ****'],
    ['Arabic and Hebrew, which have no case', 'يا قحبة, זונה', 'يا ****, ****'],
    ['Portuguese', 'Porra, pau', '*****, ***'],
    ['a capital I with a dot above before a match', '\u0130 fuck', '\u0130 ****'],
    ['... several of them, and after the match', '\u0130\u0130 sex \u0130', '\u0130\u0130 *** \u0130'],
    ['... as the last letter of a match', 'HENTA\u0130 ok', '****** ok'],
    ['... inside a word it breaks', 'T\u0130T', 'T\u0130T'],
    ['a capital outside the basic plane before a match', '\u{10400} sex', '\u{10400} ***'],
  ])('%s: %j gives %j', (_label, text, masked) => {
    expect(filter.censor(text)).toBe(masked);
    expect(filter.censor(text)).toHaveLength(text.length);
  });

  // Unescaped, the dot would also mask 'axb'. The empty word matches with zero length, so `censor`
  // must step forward itself or its loop would never end; the later match proves the search
  // continues.
  it('takes extra words literally, and an empty one stops nothing', () => {
    const extra = ProfanityFilter.filterAdditionally(['a.b', '']);
    expect(extra.censor('a.b axb sex')).toBe('*** axb ***');
  });

  it('gives, call after call, what the list built into a pattern anew gives', () => {
    // Texts pieced together from entries, their fragments and ordinary words.
    let seed = 7;
    // Gives a number from 0 to n - 1. The fixed seed repeats the same texts on every run, so a
    // failure can be reproduced.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const parts = [...list, 'the', ' ', 'x', 'Hello', '!', 'TIT', 'Sex', 'bAsTaRd', 'ё'];
    const texts = Array.from({ length: 300 }, () =>
      Array.from({ length: 1 + next(8) }, () => {
        const part = parts[next(parts.length)];
        // About one part in three loses a random stretch of its start, possibly all of it, which
        // yields near misses.
        return next(3) === 0 ? part.slice(next(part.length + 1)) : part;
      }).join(''),
    );
    // A slow second way to the same result: matches become NUL characters of equal length, then
    // each NUL turns into a star and other places take the original unit. This needs lower-casing
    // to keep lengths, so `parts` must not gain a dotted capital I.
    const masked = (text: string) =>
      text
        .toLowerCase()
        .replace(new RegExp(`(${filter.badWordsList.join('|')})`, 'g'), (m) => '\u0000'.repeat(m.length))
        .split('')
        .map((c, i) => (c === '\u0000' ? '*' : text[i]))
        .join('');
    for (const text of texts) expect(filter.censor(text)).toBe(masked(text));
  });
});
