/*
 * Checks the chat ordering and the text and date helpers with tables of cases, where a row holds a
 * label, the input and the exact result expected. The date cases switch the message locale shared
 * by the whole module, so English is loaded again at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { Message } from '../../utils/models/message';
import { SingleChat } from './chat/models/singleChat';
import { cutToCharacters, cutToCodeUnits, formatDayAndTime } from './chatTexts';
import { ChatUtils } from './chatUtils';

afterAll(async () => {
  await S.load('en');
});

/** A chat that is accepted or not, with messages sent at the given milliseconds. */
function chat(accepted: boolean, ...times: number[]): SingleChat {
  // The id comes from the times alone, so chats without messages share the id "c". That does no
  // harm here, as the comparator never reads ids.
  return new SingleChat({
    id: `c${times.join('-')}`,
    accepted,
    dbUsers: [],
    title: '',
    users: new Map(),
    messages: times.map((t) => new Message(new Date(t), 'x', 'hi', 'u')),
  });
}

describe('ChatUtils.chatComparator', () => {
  // Cut to 32 bits, this number would become 0, so the last row fails if the difference is ever
  // truncated.
  const far = 2 ** 40;
  it.each([
    ['two requests', chat(false, 5), chat(false), 0],
    ['a request before an accepted chat, even one with newer messages', chat(false), chat(true, 9), -1],
    ['an accepted chat after a request', chat(true, 9), chat(false), 1],
    ['two empty chats', chat(true), chat(true), 0],
    ['a chat with messages before an empty one', chat(true, 1), chat(true), -1],
    ['an empty chat after one with messages', chat(true), chat(true, 1), 1],
    ['the newer last message first', chat(true, 1, 50), chat(true, 40), -10],
    ['the older last message after', chat(true, 40), chat(true, 1, 50), 10],
    ['differences past 32 bits', chat(true, 0), chat(true, far), far],
  ])('%s', (_label, a, b, expected) => {
    // The exact difference is compared, not just its sign: last messages at 50 and 40 give 40 - 50
    // = -10, so the newer chat comes first.
    expect(ChatUtils.chatComparator(a, b)).toBe(expected);
  });
});

describe('cutToCharacters', () => {
  // The source string has 36 characters, so n must stay at or below that.
  const letters = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, n);
  it.each([
    ['27 letters stay whole', letters(27), letters(27)],
    ['28 letters lose the last', letters(28), `${letters(27)}...`],
    ['an emoji family counts one', `${letters(26)}👨‍👩‍👧`, `${letters(26)}👨‍👩‍👧`],
    ['an emoji at the cut is kept whole or not at all', `${letters(26)}👍🏽👍🏽`, `${letters(26)}👍🏽...`],
    ['a letter with its accent counts one', `${'e\u0301'.repeat(27)}x`, `${'e\u0301'.repeat(27)}...`],
    ['a flag counts one', '🇮🇱'.repeat(28), `${'🇮🇱'.repeat(27)}...`],
    ['right to left text is cut by its own characters', 'שלום '.repeat(6), `${'שלום '.repeat(5)}של...`],
  ])('%s', (_label, text, expected) => {
    // The emoji family takes 8 code units, so with 26 letters the text is 34 units long and gets
    // past the length shortcut. Only segmenting finds that it has 27 characters and needs no cut.
    expect(cutToCharacters(text, 27)).toBe(expected);
  });
});

describe('cutToCodeUnits', () => {
  it.each([
    ['ten units stay whole', 'abcdefghij', 'abcdefghij'],
    ['eleven lose the last', 'abcdefghijk', 'abcdefghij...'],
    ['a pair across the cut is left out whole', 'abcdefghi😀x', 'abcdefghi...'],
    ['a pair before the cut stays', 'abcdefgh😀x', 'abcdefgh😀...'],
  ])('%s', (_label, text, expected) => {
    // In the third row the emoji fills units 10 and 11, so the cut moves back to 9. In the fourth
    // it fills 9 and 10 and stays whole.
    expect(cutToCodeUnits(text, 10)).toBe(expected);
  });
});

describe('formatDayAndTime', () => {
  it.each([
    ['en', 'Sun, Mar 7 3:04 PM'],
    ['es', 'dom, 7 mar 15:04'],
    ['he', 'יום א׳, 7 במרץ 15:04'],
    ['pt', 'dom., 7 de mar. 15:04'],
    ['ar', 'الأحد، 7 مارس 3:04 م'],
    ['ru', 'вс, 7 мар. 15:04'],
  ])('in %s: weekday, month and day, then the hour in the language own cycle', async (language, expected) => {
    await S.load(language);
    // Months count from zero, so 2 is March. The date is built and formatted in local time, so the
    // result doesn't depend on the machine's time zone.
    expect(formatDayAndTime(new Date(2021, 2, 7, 15, 4))).toBe(expected);
  });
});
