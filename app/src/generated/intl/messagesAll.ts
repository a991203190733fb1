/**
 * Registration of the message catalogues and the lookup that every text of `S`
 * goes through.
 *
 * English ships inside the app's script and the other five are fetched when
 * their language is first loaded; a language's map is built the first time it is
 * registered. Until the first successful
 * registration the lookup is a placeholder that answers with the English text it
 * was given, which is why the accessor already shows the app in English before
 * any load.
 */
import * as messagesEn from './messagesEn';
import type { CatalogueEntries, Message, MessageArg } from './messageTypes';

interface CatalogueModule {
  readonly localeName: string;
  buildMessages(): CatalogueEntries;
}

/** The catalogue of one language; its map is built on first use, once. */
export class MessageLookup {
  private _messages: CatalogueEntries | undefined;

  constructor(
    readonly localeName: string,
    private readonly _build: () => CatalogueEntries,
  ) {}

  get messages(): CatalogueEntries {
    if (this._messages === undefined) this._messages = this._build();
    return this._messages;
  }

  /** The entry for `key`, or undefined when this language has none (keys like "toString" included). */
  entry(key: string): Message | undefined {
    const messages = this.messages;
    return Object.prototype.hasOwnProperty.call(messages, key) ? messages[key] : undefined;
  }
}

// ---------------------------------------------------------------------------
// Locale names

/**
 * "C" becomes "en_ISO"; "en-us" becomes "en_US"; names shorter than five
 * characters, or without a separator in third place, stay as they are. A rest
 * longer than three characters keeps its case (zh_Hant_TW).
 */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const sep = name[2];
  if (sep !== '-' && sep !== '_') return name;
  let rest = name.substring(3);
  if (rest.length <= 3) rest = rest.toUpperCase();
  return `${name[0]}${name[1]}_${rest}`;
}

/** First two characters, lower-cased (pt_BR gives pt). */
export function shortLocale(name: string): string {
  if (name.length < 2) return name;
  return name.substring(0, 2).toLowerCase();
}

/** The name itself, its canonical form or its short form, whichever `known` accepts first. */
export function verifiedLocale(name: string, known: (candidate: string) => boolean): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (known(candidate)) return candidate;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Current message locale

/** Taken when a text is looked up before any locale was set. */
const fallbackLocale = 'en_US';
let _currentLocale: string | undefined;

/**
 * The process-wide locale of the texts, e.g. "he" or "pt_BR". Date formatting
 * that names no locale of its own uses it too. Reading it before any load fixes
 * it at "en_US".
 */
export function currentMessageLocale(): string {
  if (_currentLocale === undefined) _currentLocale = fallbackLocale;
  return _currentLocale;
}

/** Only `S.load` sets the locale. */
export function setCurrentMessageLocale(name: string): void {
  _currentLocale = name;
}

// ---------------------------------------------------------------------------
// Catalogues

/**
 * English ships inside the app's script; every other catalogue is fetched by its loader, the
 * first time its language is registered, so a device downloads only the texts it shows.
 */
const catalogueModules: Record<string, CatalogueModule | undefined> = { en: messagesEn };

function fetched(code: string, fetch: () => Promise<CatalogueModule>): () => Promise<void> {
  return async () => {
    catalogueModules[code] ??= await fetch();
  };
}

export const _deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  ar: fetched('ar', () => import('./messagesAr')),
  en: () => Promise.resolve(),
  es: fetched('es', () => import('./messagesEs')),
  he: fetched('he', () => import('./messagesHe')),
  pt: fetched('pt', () => import('./messagesPt')),
  ru: fetched('ru', () => import('./messagesRu')),
};

const catalogueInstances = new Map<string, MessageLookup>();

/** The catalogue of a language code of `_deferredLibraries`; its map can be built once its loader has run. */
function catalogueFor(code: string): MessageLookup {
  let catalogue = catalogueInstances.get(code);
  if (catalogue === undefined) {
    catalogue = new MessageLookup(code, () => {
      const module = catalogueModules[code];
      if (module === undefined) throw new Error(`The "${code}" catalogue has not been loaded`);
      return module.buildMessages();
    });
    catalogueInstances.set(code, catalogue);
  }
  return catalogue;
}

export function _findExact(localeName: string): MessageLookup | null {
  switch (localeName) {
    case 'ar':
      return catalogueFor('ar');
    case 'en':
      return catalogueFor('en');
    case 'es':
      return catalogueFor('es');
    case 'he':
      return catalogueFor('he');
    case 'pt':
      return catalogueFor('pt');
    case 'ru':
      return catalogueFor('ru');
    default:
      return null;
  }
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(localeName: string): MessageLookup | null {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === undefined ? null : _findExact(actual);
}

// ---------------------------------------------------------------------------
// The lookup

class CompositeMessageLookup {
  private readonly registry = new Map<string, MessageLookup>();
  private lastLocale: string | undefined;
  private lastLookup: MessageLookup | null = null;

  names(): string[] {
    return [...this.registry.keys()];
  }

  addLocale(code: string): void {
    if (this.registry.has(code)) return;
    const canonical = canonicalizedLocale(code);
    const catalogue = _findGeneratedMessagesFor(canonical);
    if (catalogue === null) return;
    // Build the map now, so that the first text shown in the language pays no extra.
    void catalogue.messages;
    this.registry.set(code, catalogue);
    this.registry.set(canonical, catalogue);
    // A name that found nothing before may match the new catalogue.
    this.lastLocale = undefined;
    this.lastLookup = null;
  }

  lookup(key: string, englishText: string, args: readonly MessageArg[]): string {
    const locale = currentMessageLocale();
    let catalogue: MessageLookup | null;
    if (locale === this.lastLocale) {
      catalogue = this.lastLookup;
    } else {
      const match = verifiedLocale(locale, (name) => this.registry.has(name));
      catalogue = match === undefined ? null : (this.registry.get(match) ?? null);
      this.lastLocale = locale;
      this.lastLookup = catalogue;
    }
    if (catalogue === null) return englishText;
    const entry = catalogue.entry(key);
    if (entry === undefined) return englishText;
    return typeof entry === 'string' ? entry : entry(...args);
  }
}

/** Null while the lookup is still the placeholder. */
let messageLookup: CompositeMessageLookup | null = null;

/**
 * Registers the catalogue of `localeName`'s language (matched by the name, its
 * canonical form or its short form: "pt_BR" registers "pt"). Answers false, and
 * registers nothing, for a language without a catalogue.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const code = verifiedLocale(localeName, (name) => Object.prototype.hasOwnProperty.call(_deferredLibraries, name));
  if (code === undefined) return false;
  const load = _deferredLibraries[code];
  if (load !== undefined) await load();
  if (messageLookup === null) messageLookup = new CompositeMessageLookup();
  messageLookup.addLocale(code);
  return true;
}

/** The names under which catalogues are registered so far (empty before the first registration). */
export function registeredLocaleNames(): string[] {
  return messageLookup === null ? [] : messageLookup.names();
}

/**
 * The text for `key` in the current message locale. `englishText` already has the
 * arguments in place; it is the answer whenever no registered catalogue has the key.
 */
export function lookupMessage(key: string, englishText: string, args: readonly MessageArg[]): string {
  if (messageLookup === null) return englishText;
  return messageLookup.lookup(key, englishText, args);
}
