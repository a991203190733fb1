import { defaultWordsToFilterOutList } from './profanityWordList';

export { defaultWordsToFilterOutList };

const patternSyntax = /[.*+?^${}()|[\]\\]/g;

/**
 * Where each code unit of a lower-cased text came from in the text itself, for the rare text
 * in which lower-casing changes lengths (a capital I with a dot above becomes an i and a
 * combining dot). `from[k]` and `to[k]` bound the character whose lower-case form holds code
 * unit k.
 */
interface Origins {
  readonly from: Uint32Array;
  readonly to: Uint32Array;
}

/**
 * The text lower-cased, and where its code units came from when lower-casing changed lengths.
 * In that case the text is lowered character by character, so each position is known by construction;
 * that differs from lowering it whole only in the one rule that looks at neighbours (a capital
 * sigma ending a word), and no entry holds a sigma.
 */
function lowerCased(text: string): { lower: string; origins?: Origins } {
  const whole = text.toLowerCase();
  if (whole.length === text.length) return { lower: whole };
  const from = new Uint32Array(whole.length);
  const to = new Uint32Array(whole.length);
  let lower = '';
  for (let i = 0; i < text.length;) {
    const units = (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
    const piece = text.slice(i, i + units).toLowerCase();
    for (let u = 0; u < piece.length; u++) {
      from[lower.length + u] = i;
      to[lower.length + u] = i + units;
    }
    lower += piece;
    i += units;
  }
  return { lower, origins: { from, to } };
}

/**
 * Masks every stretch of a text that matches an entry of its list with one "*" per UTF-16 code
 * unit. Matching runs on the lower-cased text from left to right; at each place the entries are
 * tried in list order and the first that matches is taken; matches do not overlap and need no
 * word boundaries. Whether a text is masked at all is the caller's decision.
 */
export class ProfanityFilter {
  /** The default list, then the extra words, in that order. */
  readonly badWordsList: readonly string[];
  /** The list as one alternation, built once: the list never changes. */
  private readonly pattern: RegExp;

  private constructor(words: readonly string[]) {
    this.badWordsList = Object.freeze([...words]);
    // The default entries hold no pattern syntax; escaping keeps any extra word literal too.
    const alternation = this.badWordsList.map((w) => w.replace(patternSyntax, '\\$&')).join('|');
    this.pattern = new RegExp(`(${alternation})`, 'g');
  }

  /** The default list followed by `extraWords`. */
  static filterAdditionally(extraWords: readonly string[]): ProfanityFilter {
    return new ProfanityFilter([...defaultWordsToFilterOutList, ...extraWords]);
  }

  censor(text: string): string {
    const { lower, origins } = lowerCased(text);
    const pattern = this.pattern;
    pattern.lastIndex = 0;
    let out = '';
    let done = 0;
    let m: RegExpExecArray | null;
    while ((m = pattern.exec(lower)) !== null) {
      const length = m[0].length;
      if (length === 0) {
        // Only an empty extra word matches nothing; step over it so the search ends.
        pattern.lastIndex += 1;
        continue;
      }
      let start = m.index;
      let end = start + length;
      if (origins) {
        start = origins.from[start];
        end = origins.to[end - 1];
      }
      if (start < done) start = done;
      out += text.slice(done, start) + '*'.repeat(end - start);
      done = end;
    }
    return done === 0 ? text : out + text.slice(done);
  }
}
