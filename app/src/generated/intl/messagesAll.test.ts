/*
 * Checks the locale-name helpers, the registration of catalogues and the lookup with its English
 * fallback. The name helpers and `MessageLookup` keep no module state, so they are tested on the
 * statically imported copy. The registration cases go through `m`, a fresh set of modules per
 * case, where a catalogue must be registered and a locale set before a translated text comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageLookup, canonicalizedLocale, shortLocale } from './messagesAll';

// The registry, the placeholder and the message locale are process-wide, so
// each case starts from freshly loaded modules.
async function fresh() {
  // Both imports must follow the reset: `S` then shares the registry and locale of the
  // `messagesAll` copy returned beside it.
  vi.resetModules();
  const all = await import('./messagesAll');
  const { S } = await import('../l10n');
  return { ...all, S };
}

// "es-419" only swaps its separator, "zh-hant" keeps its case because the rest has four
// characters, and "abcde" has no separator in third place.
describe('locale names', () => {
  it.each([
    ['C', 'en_ISO'],
    ['en-us', 'en_US'],
    ['pt_br', 'pt_BR'],
    ['es-419', 'es_419'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh-hant', 'zh_hant'],
    ['en', 'en'],
    ['fil', 'fil'],
    ['abcde', 'abcde'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // Cutting at two characters turns "fil" into "fi", and "C" is too short to cut, so it also keeps
  // its case.
  it.each([
    ['pt_BR', 'pt'],
    ['EN', 'en'],
    ['fil', 'fi'],
    ['C', 'C'],
  ])('short form of %s is %s', (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });
});

describe('registration', () => {
  let m: Awaited<ReturnType<typeof fresh>>;
  beforeEach(async () => {
    m = await fresh();
  });

  it('answers with the English text, arguments included, before anything is registered', () => {
    expect(m.lookupMessage('friendCodeForContact', 'Friend Code: 1234', ['1234'])).toBe('Friend Code: 1234');
    expect(m.S.of().blockUserWarningDialogBody('Ana')).toBe(
      'You are about to BLOCK Ana.\nYou will no longer receive messages from Ana.\nAre you sure?',
    );
    expect(m.S.current).toBeUndefined();
    expect(m.registeredLocaleNames()).toEqual([]);
  });

  // Each language shows one name because the code and its canonical form are the same two letters,
  // so both map writes hit one key.
  it.each([
    ['pt_BR', true, ['pt']],
    ['en_ISO', true, ['en']],
    ['en-us', true, ['en']],
    ['he', true, ['he']],
    ['fr', false, []],
    ['fil', false, []],
  ] as const)('initializeMessages(%s) answers %s and registers %j', async (name, answer, registered) => {
    expect(await m.initializeMessages(name)).toBe(answer);
    expect(m.registeredLocaleNames()).toEqual(registered);
  });

  it('finds the Portuguese catalogue for pt_BR through the short form', async () => {
    await m.initializeMessages('pt_BR');
    m.setCurrentMessageLocale('pt_BR');
    expect(m.lookupMessage('hours', ' hours', [])).toBe(' horas');
    expect(m.lookupMessage('roomPostedXMinutesAgo', '5 minutes ago', [5])).toBe('5 minutos atrás');
  });

  // A refusal returns before the composite lookup is created, so setting the locale to "fr"
  // changes nothing.
  it('keeps answering in English after a refused language', async () => {
    expect(await m.initializeMessages('fr')).toBe(false);
    m.setCurrentMessageLocale('fr');
    expect(m.lookupMessage('hour', 'hour', [])).toBe('hour');
  });

  // The first lookup caches "no catalogue" for en_US. Registering English must drop that cached
  // miss, and the dummy default "x" proves that the second answer comes from the catalogue.
  it('takes en_US as the locale when none was set', async () => {
    await m.initializeMessages('es');
    expect(m.lookupMessage('hour', 'hour', [])).toBe('hour');
    expect(m.currentMessageLocale()).toBe('en_US');
    await m.initializeMessages('en');
    expect(m.lookupMessage('youCanUpdateAgainIn', 'x', [])).toBe('You can update again in ');
  });

  it('answers keys no catalogue holds with the English text', async () => {
    await m.S.load('es');
    expect(m.lookupMessage('requiredErrorText', 'This field cannot be empty.', [])).toBe('This field cannot be empty.');
    expect(m.lookupMessage('toString', 'plain', [])).toBe('plain');
    expect(m.lookupMessage('hour', 'hour', [])).toBe('hora');
  });

  // The repeated loads find their code already registered and only switch the locale, so the names
  // stay at two, in order of first registration.
  it('switches English, Hebrew and back without a restart', async () => {
    const texts: string[] = [];
    for (const lang of ['en', 'he', 'en', 'he']) {
      await m.S.load(lang);
      texts.push(m.S.of().roomPostedXMinutesAgo(3), m.S.of().hour);
    }
    expect(texts).toEqual([
      '3 minutes ago',
      'hour',
      'לפני 3 דקות',
      'שעה',
      '3 minutes ago',
      'hour',
      'לפני 3 דקות',
      'שעה',
    ]);
    expect(m.registeredLocaleNames()).toEqual(['en', 'he']);
  });

  // None of these calls builds a map, so they work without running a loader. "ar-eg" is tried as
  // itself, as "ar_EG" and then as "ar".
  it('finds catalogues only by their exact code, and by match for other names', () => {
    expect(m._findExact('pt')?.localeName).toBe('pt');
    expect(m._findExact('pt_BR')).toBeNull();
    expect(m._messagesExistFor('ru')).toBe(true);
    expect(m._messagesExistFor('xx')).toBe(false);
    expect(m._findGeneratedMessagesFor('pt_BR')?.localeName).toBe('pt');
    expect(m._findGeneratedMessagesFor('ar-eg')?.localeName).toBe('ar');
    expect(m._findGeneratedMessagesFor('fil')).toBeNull();
    expect(m._findExact('he')).toBe(m._findExact('he'));
    expect(Object.keys(m._deferredLibraries)).toEqual(['ar', 'en', 'es', 'he', 'pt', 'ru']);
  });
});

describe('MessageLookup', () => {
  // "constructor" exists on every plain object through its prototype, so only an own-property
  // check makes it undefined here.
  it('builds its map once, on first use', () => {
    const build = vi.fn(() => ({ hour: 'hora', hours: (n: unknown) => `${n} horas` }));
    const catalogue = new MessageLookup('es', build);
    expect(build).not.toHaveBeenCalled();
    expect(catalogue.entry('hour')).toBe('hora');
    expect(catalogue.entry('constructor')).toBeUndefined();
    void catalogue.messages;
    expect(build).toHaveBeenCalledTimes(1);
  });
});
