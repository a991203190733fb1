import { messageLocaleToLanguageTag } from '../../generated/l10n';

const graphemes = new Map<string, Intl.Segmenter>();

function graphemeSegmenter(): Intl.Segmenter {
  const tag = messageLocaleToLanguageTag();
  let segmenter = graphemes.get(tag);
  if (!segmenter) {
    segmenter = new Intl.Segmenter(tag, { granularity: 'grapheme' });
    graphemes.set(tag, segmenter);
  }
  return segmenter;
}

/**
 * The first `max` characters as the user sees them (a letter with its accents, an emoji with
 * its modifiers or a flag counting one) and "..." when the text has more.
 */
export function cutToCharacters(text: string, max: number): string {
  // Each character takes at least one code unit, so a short text needs no segmenting.
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of graphemeSegmenter().segment(text)) {
    if (count === max) return `${text.slice(0, index)}...`;
    count += 1;
  }
  return text;
}

/**
 * At most the first `max` UTF-16 code units. A cut that would fall between the two halves of a
 * surrogate pair is made before the pair, so no half shows.
 */
export function clipToCodeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The first `max` UTF-16 code units and "..." when the text is longer. */
export function cutToCodeUnits(text: string, max: number): string {
  return text.length <= max ? text : `${clipToCodeUnits(text, max)}...`;
}

type Skeleton = 'MMMEd' | 'jm';

const skeletonFields: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  // "j" is the locale's own hour cycle: 12 hours with AM/PM in English, 24 in Russian.
  jm: { hour: 'numeric', minute: '2-digit' },
};

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(skeleton: Skeleton): Intl.DateTimeFormat {
  const tag = messageLocaleToLanguageTag();
  const key = `${tag} ${skeleton}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, skeletonFields[skeleton]);
    formats.set(key, format);
  }
  return format;
}

/** Hour and minute in the current message locale. */
export function formatTimeOfDay(date: Date): string {
  return formatOf('jm').format(date);
}

/** A short weekday, month and day, then hour and minute, in the current message locale. */
export function formatDayAndTime(date: Date): string {
  return `${formatOf('MMMEd').format(date)} ${formatTimeOfDay(date)}`;
}
