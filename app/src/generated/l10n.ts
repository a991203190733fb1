/**
 * The localized-text accessor. Every text the user reads is a member of `S`,
 * named by its message key; each member carries its English text and asks the
 * message lookup for the text of the current message locale, so before the first
 * load (or for a key a catalogue lacks) the English text shows.
 *
 * Locales are plain strings ("he", "pt_BR", "zh-Hant-TW") or an `AppLocale`
 * record when the caller needs to tell an empty region from a missing one.
 */
import { settings } from '../config/settings';
import {
  canonicalizedLocale,
  currentMessageLocale,
  initializeMessages,
  lookupMessage,
  setCurrentMessageLocale,
} from './intl/messagesAll';

/**
 * Passed on so that callers can read the current locale name from this module. The setter is
 * imported but not passed on; within this module only `S.load` calls it, after the catalogue has
 * been initialized.
 */
export { currentMessageLocale };

/**
 * A locale split into its codes. `countryCode: ''` (an empty region) and an
 * absent `countryCode` name the locale differently: the first is named by its
 * language alone, the second by its language and script.
 */
export interface AppLocale {
  /**
   * Kept as the caller or device gave it, so it may be a retired code such as "iw". Mapping to the
   * present code happens later, in `languageOf`, so compare languages through that function and
   * not through this field.
   */
  readonly languageCode: string;
  /**
   * Affects only the name built by `localeNameOf`. Neither `isSupported` nor `resolveAppLocale`
   * looks at it.
   */
  readonly scriptCode?: string;
  /**
   * From a parsed string this is two letters, three digits ("es-419" gives "419") or empty. A
   * record built by a caller is taken as it is, without these checks.
   */
  readonly countryCode?: string;
}

/** The frame's locales, in the frame's order; the first is the fallback. */
export const frameSupportedLocales = ['en', 'es', 'he', 'pt', 'ar', 'ru'] as const;
/**
 * Derived from the tuple, so adding a locale there widens this type by itself. The delegate keeps
 * its own list, which has to be extended separately for `isSupported` to accept the new language.
 */
export type AppLanguage = (typeof frameSupportedLocales)[number];

// Retired codes that devices still report; of these only "iw" leads to one of the app's languages.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
/**
 * Used only while building a locale name, where "de_DD" becomes "de_DE". Choosing or checking a
 * language ignores the region altogether.
 */
const deprecatedRegionCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * Returns the code unchanged when the table has no entry, an empty code included, which lets
 * `localeNameOf` still recognise an empty region afterwards.
 */
function currentCode(table: Readonly<Record<string, string>>, code: string): string {
  // The own-property test matters because the code comes from outside: a plain `table[code]` with
  // "constructor" would find an inherited member of the object and return a function instead of a
  // string.
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : code;
}

/** Reads "pt_BR", "pt-BR" or "zh-Hant-TW"; a trailing separator ("pt_") gives an empty region. */
export function parseLocale(locale: string): AppLocale {
  // `split` gives at least one part even for an empty string, so the language is then '' and
  // `rest` is empty. The language part is not checked for its form here; an unknown one simply
  // matches nothing later.
  const [languageCode = '', ...rest] = locale.split(/[-_]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  // Walks the parts after the language and sorts them by shape, not by position. "zh-Hant-TW"
  // gives script "Hant" and then region "TW"; "pt_BR" has no four-letter part, so "BR" goes
  // straight to the region. A part of another shape is skipped: "en_ISO" yields only the language
  // "en".
  for (const part of rest) {
    // The region ends the scan, so whatever follows it is dropped, and a script is recognised only
    // before it. An empty region counts too, which is why the test is against undefined and not
    // for truthiness.
    if (countryCode !== undefined) break;
    // Must come before the pattern tests, since neither pattern matches an empty part and the
    // difference between "pt_" and "pt" would be lost. "zh_Hant_" gives script "Hant" with an
    // empty region.
    if (part === '') countryCode = '';
    else if (scriptCode === undefined && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
    else if (/^(?:[A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part;
  }
  // Codes that were not found leave no key in the record at all, while an empty region is kept as
  // ''. `localeNameOf` depends on that distinction.
  return {
    languageCode,
    ...(scriptCode !== undefined ? { scriptCode } : {}),
    ...(countryCode !== undefined ? { countryCode } : {}),
  };
}

/**
 * Lets the public functions accept either form. A record is returned as the same object, not
 * copied or normalized.
 */
function asLocale(locale: AppLocale | string): AppLocale {
  return typeof locale === 'string' ? parseLocale(locale) : locale;
}

/**
 * The one place where retired language codes are replaced, shared by naming, choosing and the
 * support check, so that all three agree that "iw" means "he".
 */
function languageOf(locale: AppLocale): string {
  return currentCode(deprecatedLanguageCodes, locale.languageCode);
}

/**
 * The name under which a locale is loaded: the language alone when the region
 * is empty, otherwise language, script and region (those present) joined by "_".
 */
export function localeNameOf(locale: AppLocale | string): string {
  // Traced through: "iw_IL" gives "he_IL"; "zh-Hant" has no region and gives "zh_Hant"; "zh_Hant_"
  // has an empty region and gives just "zh".
  const parsed = asLocale(locale);
  const language = languageOf(parsed);
  // An absent region stays undefined here and is not turned into '', because the next check reads
  // '' as the request to leave the script out.
  const country = parsed.countryCode === undefined ? undefined : currentCode(deprecatedRegionCodes, parsed.countryCode);
  if (country === '') return language;
  // Drops the missing script or region before joining, so no doubled or trailing "_" appears. The
  // type guard in the filter is what lets the result count as an array of strings.
  return [language, parsed.scriptCode, country].filter((p): p is string => p !== undefined && p !== '').join('_');
}

/**
 * The frame's choice among its six languages: the first device language (in
 * the device's order of preference) whose language is one of them, English
 * when none is.
 */
export function resolveAppLocale(deviceLanguages: readonly string[]): AppLanguage {
  // The device list is the outer loop, so the user's order of preference decides and not the order
  // of the app's own list. With "fr-FR", "iw-IL", "en-US" the first matches nothing, the second
  // becomes "he" and is returned, and "en-US" is not reached.
  for (const device of deviceLanguages) {
    // Trimming comes before parsing, because a leading space would otherwise become part of the
    // language code. Lower case is needed since the supported codes are written that way: "PT-br"
    // is read as "PT" and then matches "pt".
    const language = languageOf(parseLocale(device.trim())).toLowerCase();
    // `find` returns the element of the tuple, so the result already has the type `AppLanguage`
    // and needs no cast.
    const match = frameSupportedLocales.find((code) => code === language);
    if (match !== undefined) return match;
  }
  // Reached for an empty list as well as for a list in which nothing matched, so the caller gets a
  // usable language in both cases.
  return frameSupportedLocales[0];
}

/**
 * A message locale name ("pt_BR", "en_ISO") as a tag that `Intl` accepts, for
 * date formatting in the current message locale; names `Intl` rejects fall back
 * to their language.
 */
export function messageLocaleToLanguageTag(name: string = currentMessageLocale()): string {
  // Message locale names use "_", while `Intl` expects "-"; replacing all of them matters for
  // names with three parts, as in "zh_Hant_TW" to "zh-Hant-TW".
  const tag = name.replace(/_/g, '-');
  try {
    // `getCanonicalLocales` throws a RangeError for a malformed tag, hence the `try`. It checks
    // only the form of the tag, not whether the runtime has data for that locale.
    return Intl.getCanonicalLocales(tag)[0] ?? 'en';
  } catch {
    // Second attempt with the part before the first "-", so a rejected "en-ISO" is retried as
    // "en". The language is worth keeping, because dates should still follow it when only the rest
    // of the name is unusable.
    const language = tag.split('-')[0] ?? '';
    try {
      return Intl.getCanonicalLocales(language)[0] ?? 'en';
    } catch {
      // Reached when the language by itself is malformed too, for instance when the name is empty.
      // The function therefore returns a tag instead of throwing for any string it is given.
      return 'en';
    }
  }
}

/** The toolkit-side delegate through which the frame loads `S`. */
export class AppLocalizationDelegate {
  /** Its own order, which differs from the frame's. */
  readonly supportedLocales: readonly string[] = ['en', 'ar', 'es', 'he', 'pt', 'ru'];

  /** Only the language counts ("pt_BR" and "he_IL" are supported; "iw" counts as "he"). */
  isSupported(locale: AppLocale | string | null | undefined): boolean {
    // A missing locale counts as unsupported, so callers may pass on a device value that can be
    // absent without testing it first.
    if (locale === null || locale === undefined) return false;
    // Script and region are discarded here, and a retired code is replaced before the comparison,
    // as the list holds only present codes.
    const language = languageOf(asLocale(locale));
    for (const supported of this.supportedLocales) {
      if (supported === language) return true;
    }
    return false;
  }

  /**
   * Does not consult `isSupported`; a locale outside the list is loaded like any other. `S` is
   * declared further down, which works because the name is resolved only when the method runs.
   */
  load(locale: AppLocale | string): Promise<S> {
    return S.load(locale);
  }

  /**
   * Delegates carry nothing that differs from one instance to another, so swapping one for another
   * is no reason to load again. A change of language has to go through `load`.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * All instances answer alike: members read the process-wide message locale and
 * nothing of their own.
 */
export class S {
  /**
   * Set only at the end of `load`. It shows that a load has completed; it does not hold the
   * language, which lives in the message lookup.
   */
  private static _current: S | undefined;
  private static _beforeLoad: S | undefined;

  /**
   * Created while the class itself is being set up, so `AppLocalizationDelegate` has to be
   * declared above `S`. Moving it below would make this line fail when the module is loaded.
   */
  static readonly delegate = new AppLocalizationDelegate();

  /** The instance made by the last completed load, if any. */
  static get current(): S | undefined {
    return S._current;
  }

  /** What every screen calls; before the first load it answers in English. */
  static of(_context?: unknown): S {
    // Prefers the loaded instance and falls back to the shared early one. The context argument is
    // ignored. A screen that keeps an early instance is not stuck in English, since its members
    // ask the lookup afresh on each read.
    if (S._current !== undefined) return S._current;
    if (S._beforeLoad === undefined) S._beforeLoad = new S();
    return S._beforeLoad;
  }

  /**
   * Registers the locale's catalogue (a locale without one still loads, and then
   * answers in English) and makes the locale's name the current message locale.
   */
  static async load(locale: AppLocale | string): Promise<S> {
    // Worked out once and used for both steps below, so the catalogue that is prepared and the
    // locale made current go by the same name. "iw_IL", for example, enters `canonicalizedLocale`
    // as "he_IL".
    const localeName = canonicalizedLocale(localeNameOf(locale));
    // Has to finish before the locale is switched; otherwise texts read in between could be looked
    // up in a catalogue that is not there yet. If this rejects, the lines below do not run, and
    // the previous locale and instance stay in force.
    await initializeMessages(localeName);
    // No await stands between here and the return, so the locale and `_current` change together.
    // When two loads overlap, the one whose initialization ends last determines both.
    setCurrentMessageLocale(localeName);
    const instance = new S();
    S._current = instance;
    return instance;
  }

  // Shared answers and dialog titles
  get ok(): string {
    // The pattern for all members: message key, English text, then the values inserted into the
    // text. The key is a plain string and does not follow a rename of the getter; a key that no
    // longer agrees with the catalogue makes the English text show. That is also why unusual
    // spellings in keys must not be altered on one side only.
    return lookupMessage('ok', 'Ok', []);
  }
  get yes(): string {
    return lookupMessage('yes', 'Yes', []);
  }
  get no(): string {
    return lookupMessage('no', 'No', []);
  }
  get error(): string {
    return lookupMessage('error', 'Error', []);
  }
  get success(): string {
    return lookupMessage('success', 'Success!', []);
  }
  get add(): string {
    return lookupMessage('add', 'Add', []);
  }
  get submitForm(): string {
    return lookupMessage('submitForm', 'Submit', []);
  }

  // Main page, back-key prompt and foreground notifications
  get joinTitle(): string {
    return lookupMessage('joinTitle', 'Game Rooms', []);
  }
  get addFriendsTitle(): string {
    return lookupMessage('addFriendsTitle', 'Add Friends', []);
  }
  get friendsPageTitle(): string {
    return lookupMessage('friendsPageTitle', 'Friends', []);
  }
  get settingsPageTitle(): string {
    return lookupMessage('settingsPageTitle', 'Settings', []);
  }
  get join(): string {
    return lookupMessage('join', 'Join', []);
  }
  /**
   * Same English word as `friendsPageTitle` but a separate key, so a catalogue can word the two
   * differently. Merging members because their English agrees would take that freedom away.
   */
  get friends(): string {
    return lookupMessage('friends', 'Friends', []);
  }
  /**
   * Shares its name with the imported `settings` object but does not hide it: inside this class a
   * bare `settings` still means the import, and this text is reached only through an instance.
   */
  get settings(): string {
    return lookupMessage('settings', 'Settings', []);
  }
  get aboutToLeaveAppDialogTitle(): string {
    return lookupMessage('aboutToLeaveAppDialogTitle', 'You are about to leave!', []);
  }
  get aboutToLeaveAppDialogDescription(): string {
    return lookupMessage('aboutToLeaveAppDialogDescription', 'Are you sure you want to close the app?', []);
  }
  get newFriendRequestNotification(): string {
    return lookupMessage('newFriendRequestNotification', 'New friend request!', []);
  }
  get newGroupRequestNotification(): string {
    return lookupMessage('newGroupRequestNotification', 'New group request', []);
  }

  // Region names
  get northAmerica(): string {
    return lookupMessage('northAmerica', 'North America', []);
  }
  get asia(): string {
    return lookupMessage('asia', 'Asia', []);
  }
  get europe(): string {
    return lookupMessage('europe', 'Europe', []);
  }

  // Sign-in page
  get signInGoogle(): string {
    return lookupMessage('signInGoogle', 'Sign In with Google', []);
  }
  get signInApple(): string {
    return lookupMessage('signInApple', 'Sign In with Apple', []);
  }
  get signInFacebook(): string {
    return lookupMessage('signInFacebook', 'Sign In Facebook', []);
  }
  get continueAsGuest(): string {
    return lookupMessage('continueAsGuest', 'Continue as Guest', []);
  }
  /**
   * The `\n` marks belong to the message and divide it into three lines, so the place that
   * displays it has to allow several lines.
   */
  get errorOccuredSignInNetworkFeedback(): string {
    return lookupMessage(
      'errorOccuredSignInNetworkFeedback',
      'An error has occured while signing in.\nMake sure your network is stable.\nIf this continues, contact us by feedback.',
      [],
    );
  }
  get signInWithAppleIsNotSupported(): string {
    return lookupMessage('signInWithAppleIsNotSupported', 'Sign In With Apple is not supported on your Phone.', []);
  }

  // Registration and profile editing
  get registerationPageTitle(): string {
    return lookupMessage('registerationPageTitle', 'Register', []);
  }
  /**
   * The capitals are part of the text itself, unlike `registerationPageTitle`, which reads
   * "Register". Here and in the other capitalised labels, the lookup is handed the upper-case form
   * as it stands.
   */
  get registerCallToAction(): string {
    return lookupMessage('registerCallToAction', 'REGISTER', []);
  }
  /**
   * Ends in a space so that a following piece such as `eula` can be appended directly: "By
   * proceeding, you accept our " and "EULA". Trimming it would run the words together.
   */
  get proceedingMeansTOSAcceptence(): string {
    return lookupMessage('proceedingMeansTOSAcceptence', 'By proceeding, you accept our ', []);
  }
  get eula(): string {
    return lookupMessage('eula', 'EULA', []);
  }
  get nickname(): string {
    return lookupMessage('nickname', 'Nickname', []);
  }
  get tapToChangeColor(): string {
    return lookupMessage('tapToChangeColor', 'Tap to change color...', []);
  }
  get bio(): string {
    return lookupMessage('bio', 'Bio', []);
  }
  get bioExplanation(): string {
    return lookupMessage('bioExplanation', 'Others will see your Bio while viewing your profile!', []);
  }
  get dateOfBirth(): string {
    return lookupMessage('dateOfBirth', 'Date of Birth', []);
  }
  get server(): string {
    return lookupMessage('server', 'Server', []);
  }
  get updateProfile(): string {
    return lookupMessage('updateProfile', 'Update Profile', []);
  }
  get update(): string {
    return lookupMessage('update', 'UPDATE', []);
  }
  get profileUpdatedSuccessfully(): string {
    return lookupMessage('profileUpdatedSuccessfully', 'Profile updated successfully', []);
  }

  // Suspension pages
  get youHaveBeenSuspendedFromQuorlina(): string {
    return lookupMessage('youHaveBeenSuspendedFromQuorlina', 'You have been suspended from Quorlina.', []);
  }
  get reasonOfSuspension(): string {
    return lookupMessage('reasonOfSuspension', 'Reason of suspension:', []);
  }
  /**
   * The date is inserted exactly as received, so it must already be formatted for the reader;
   * `messageLocaleToLanguageTag` supplies the tag for that. The value goes out twice, once inside
   * the English sentence and once in the array, where the lookup can get at it separately.
   */
  suspensionWillBeLiftedAt(date: string): string {
    return lookupMessage('suspensionWillBeLiftedAt', `Your block will lift at ${date}`, [date]);
  }
  friendCodeForContact(code: string): string {
    return lookupMessage('friendCodeForContact', `Friend Code: ${code}`, [code]);
  }
  /**
   * The address is read from the settings object at each access and not fixed when the class is
   * created. It reaches the lookup only as part of the English text, as the array of values is
   * empty.
   */
  get suspendedByMistakeInstructions(): string {
    return lookupMessage(
      'suspendedByMistakeInstructions',
      'If you believe we made an error, feel free to contact us at ' + settings.supportEmailAddress,
      [],
    );
  }
  get yourDeviceHasBeenSuspendedFromQuorlina(): string {
    return lookupMessage('yourDeviceHasBeenSuspendedFromQuorlina', 'Your device has been suspended from Quorlina.', []);
  }
  get extremelyInappropriateUserDeviceBlocked(): string {
    return lookupMessage(
      'extremelyInappropriateUserDeviceBlocked',
      'Due to an extremely inappropriate behaviour, your abillity to create new users has been terminated.',
      [],
    );
  }
  /**
   * Worded in English like `suspendedByMistakeInstructions`, but under its own key, for the device
   * message instead of the user one. A change to the wording has to be made in both members.
   */
  get blockedDeviceByMistake(): string {
    return lookupMessage(
      'blockedDeviceByMistake',
      'If you believe we made an error, feel free to contact us at ' + settings.supportEmailAddress,
      [],
    );
  }

  // Settings page
  get user(): string {
    return lookupMessage('user', 'User', []);
  }
  get edit(): string {
    return lookupMessage('edit', 'Edit', []);
  }
  get linkAccountToAuthProvider(): string {
    return lookupMessage('linkAccountToAuthProvider', 'Link account', []);
  }
  get blockedUsers(): string {
    return lookupMessage('blockedUsers', 'Blocked Users', []);
  }
  get profanityShield(): string {
    return lookupMessage('profanityShield', 'Profanity Shield', []);
  }
  get profanityShieldExplanation(): string {
    return lookupMessage('profanityShieldExplanation', 'Guards you from profanity', []);
  }
  get removingProfanityShieldTitle(): string {
    return lookupMessage('removingProfanityShieldTitle', 'Removing Shield', []);
  }
  get removingProfanityShieldWarning(): string {
    return lookupMessage(
      'removingProfanityShieldWarning',
      'The Shield protects you by filtering abusive content.\n We heavily suggest keeping the Shield on.\nDo you want to remove it?',
      [],
    );
  }
  get helpUsSection(): string {
    return lookupMessage('helpUsSection', 'Help us', []);
  }
  get rateUs(): string {
    return lookupMessage('rateUs', 'Rate us', []);
  }
  get followUsInstagram(): string {
    return lookupMessage('followUsInstagram', 'Follow on Instagram', []);
  }
  get sendFeedback(): string {
    return lookupMessage('sendFeedback', 'Send feedback', []);
  }
  get feedback(): string {
    return lookupMessage('feedback', 'Feedback', []);
  }
  get feedbackRequestBody(): string {
    return lookupMessage(
      'feedbackRequestBody',
      'Please send us your ideas to improve the app!\nOur team reads every feedback in order to make the app better for you.',
      [],
    );
  }
  get thankYou(): string {
    return lookupMessage('thankYou', 'Thank you!', []);
  }
  get weWillReadFeedbackAssurance(): string {
    return lookupMessage('weWillReadFeedbackAssurance', 'We will read your feedback and try to improve!', []);
  }
  get logout(): string {
    return lookupMessage('logout', 'Logout', []);
  }
  get areYouSureLogout(): string {
    return lookupMessage('areYouSureLogout', 'Do you want to logout?', []);
  }
  get loggingOut(): string {
    return lookupMessage('loggingOut', 'Logging Out', []);
  }

  // Profile page
  get userProfilePageTitle(): string {
    return lookupMessage('userProfilePageTitle', 'Profile', []);
  }
  get userFriendCode(): string {
    return lookupMessage('userFriendCode', 'Friend Code', []);
  }
  /**
   * The count is put into the array as a number, not as text, so the lookup receives the value
   * itself. A count of 12 gives "12 Friends" in English.
   */
  numberOfFriendsProfilePage(count: number): string {
    return lookupMessage('numberOfFriendsProfilePage', `${count} Friends`, [count]);
  }
  numberOfGroupsProfilePage(count: number): string {
    return lookupMessage('numberOfGroupsProfilePage', `${count} Groups`, [count]);
  }
  /**
   * Expects the name to be displayed, since it is inserted unchanged: "Europe" gives "Plays on
   * Europe". An internal region code would appear to the user as it is.
   */
  playsOnWhatServerProfilePage(region: string): string {
    return lookupMessage('playsOnWhatServerProfilePage', `Plays on ${region}`, [region]);
  }

  // Blocked users
  get unblockPageTitle(): string {
    return lookupMessage('unblockPageTitle', 'Unblock', []);
  }
  get unblockAllUsers(): string {
    return lookupMessage('unblockAllUsers', 'UNBLOCK ALL', []);
  }
  get unblockingSingleUserTitle(): string {
    return lookupMessage('unblockingSingleUserTitle', 'Unblocking User', []);
  }
  get warningBeforeUnblockingEveryone(): string {
    return lookupMessage(
      'warningBeforeUnblockingEveryone',
      'You are about to unblock ALL users (including those on on the list).\nYou will be able to add each other again.\nAre you sure?',
      [],
    );
  }
  get unblockingUserDialogTitle(): string {
    return lookupMessage('unblockingUserDialogTitle', 'Unblocking User', []);
  }
  /**
   * Concerns a single user, named in the text; `warningBeforeUnblockingEveryone` is the
   * counterpart for the whole list and takes no value.
   */
  unblockingSingleUserWarning(name: string): string {
    return lookupMessage(
      'unblockingSingleUserWarning',
      `You are about to unblock ${name}.\nYou will be able to add each other again.\nAre you sure?`,
      [name],
    );
  }
  get failed(): string {
    return lookupMessage('failed', 'Failed', []);
  }
  get failedCheckConnectionContactFeedback(): string {
    return lookupMessage(
      'failedCheckConnectionContactFeedback',
      'Check your connection is stable.\nIf this persists, contact us by feedback screen or email.',
      [],
    );
  }

  // Account linking
  get linkAccountPageTitle(): string {
    return lookupMessage('linkAccountPageTitle', 'Link Account', []);
  }
  get chooseLinkAccountMethodGoogleAppleFacebook(): string {
    return lookupMessage('chooseLinkAccountMethodGoogleAppleFacebook', 'Choose your linking method', []);
  }
  get linkingAccountBenefitLogInEverywhere(): string {
    return lookupMessage(
      'linkingAccountBenefitLogInEverywhere',
      'Log into your user from any device.\nNever lose it.',
      [],
    );
  }
  get linkWithGoogleButton(): string {
    return lookupMessage('linkWithGoogleButton', 'Link with Google', []);
  }
  get linkWithAppleButton(): string {
    return lookupMessage('linkWithAppleButton', 'Link with Apple', []);
  }
  get linkWithFacebookButton(): string {
    return lookupMessage('linkWithFacebookButton', 'Link with Facebook', []);
  }
  get linkedAccountToEmailSuccessfullyMessage(): string {
    return lookupMessage('linkedAccountToEmailSuccessfullyMessage', 'Linked successfully', []);
  }
  get errorOccuredWhileLinkingNetworkStableContact(): string {
    return lookupMessage(
      'errorOccuredWhileLinkingNetworkStableContact',
      'An error has occured while linking.\nMake sure your network is stable.\nIf this continues, please contact us by feedback.',
      [],
    );
  }
  get errorOccuredMessageNetworkStableContactUs(): string {
    return lookupMessage(
      'errorOccuredMessageNetworkStableContactUs',
      'An error has occured. Make sure your network is stable. If this continues, contact us by feedback.',
      [],
    );
  }
  get alreadyRegistered(): string {
    return lookupMessage('alreadyRegistered', 'Already Registered', []);
  }
  get alreadyRegisteredUserMessageExplanation(): string {
    return lookupMessage(
      'alreadyRegisteredUserMessageExplanation',
      'You are already registered with this email and sign in method.',
      [],
    );
  }
  get emailAlreadyInUseUserLinkToAuthenticationProvider(): string {
    return lookupMessage('emailAlreadyInUseUserLinkToAuthenticationProvider', 'Email In Use', []);
  }
  get emailAlreadyInUserUserLinkExplanation(): string {
    return lookupMessage(
      'emailAlreadyInUserUserLinkExplanation',
      'You are already registered with this email on another account.',
      [],
    );
  }
  get signInWithAppleSupportedVersionError(): string {
    return lookupMessage(
      'signInWithAppleSupportedVersionError',
      'Sign in with apple is only supported for iOS versions 12.0 or above.',
      [],
    );
  }

  // Chat warnings and chat list
  removeChatWarningDialogBody(name: string): string {
    return lookupMessage(
      'removeChatWarningDialogBody',
      `You are about to REMOVE the chat with ${name}. \n Are you sure?`,
      [name],
    );
  }
  leavingGroupWarning(group: string): string {
    return lookupMessage('leavingGroupWarning', `You are about to leave the the group ${group}.\nAre you sure?`, [
      group,
    ]);
  }
  /**
   * The name occurs twice in the English sentence but only once in the array, because the array
   * lists the values and not the places where they are used.
   */
  blockUserWarningDialogBody(name: string): string {
    return lookupMessage(
      'blockUserWarningDialogBody',
      `You are about to BLOCK ${name}.\nYou will no longer receive messages from ${name}.\nAre you sure?`,
      [name],
    );
  }
  get removingPlayersButtonActivate(): string {
    return lookupMessage('removingPlayersButtonActivate', 'REMOVE', []);
  }
  get removingPlayersButtonActiveStop(): string {
    return lookupMessage('removingPlayersButtonActiveStop', 'STOP', []);
  }
  get removingUserFromFriendsDialogTitle(): string {
    return lookupMessage('removingUserFromFriendsDialogTitle', 'REMOVING', []);
  }
  get blockFriendsDialogTitle(): string {
    return lookupMessage('blockFriendsDialogTitle', 'BLOCKING', []);
  }
  get errorOccuredAcceptingChatRequest(): string {
    return lookupMessage(
      'errorOccuredAcceptingChatRequest',
      'An error has occured while accepting the request, try again later. \nIf this persists, contant us.',
      [],
    );
  }
  get errorOccuredDecliningChatRequest(): string {
    return lookupMessage(
      'errorOccuredDecliningChatRequest',
      'An error has occured while declining the request, try again later. \nIt is likely related to poor connection.',
      [],
    );
  }

  // Chat page
  get dontShareYourPersonalInformationChatWarning(): string {
    return lookupMessage('dontShareYourPersonalInformationChatWarning', "Don't share your personal information.", []);
  }
  get groupDetailsMenuDescription(): string {
    return lookupMessage('groupDetailsMenuDescription', 'Details', []);
  }
  get deletedChatPageTitle(): string {
    return lookupMessage('deletedChatPageTitle', 'DELETED!', []);
  }
  get deletedUserFromGroupLeftMessagesTitle(): string {
    return lookupMessage('deletedUserFromGroupLeftMessagesTitle', 'DELETED', []);
  }
  get userReportDialogTitle(): string {
    return lookupMessage('userReportDialogTitle', 'User Report', []);
  }
  reportUserDescriptionBeforeAccepting(name: string): string {
    return lookupMessage(
      'reportUserDescriptionBeforeAccepting',
      `You are about to report ${name} for objectionable behaviour.\nPlease tell us the exact reason below.`,
      [name],
    );
  }
  get reportReason(): string {
    return lookupMessage('reportReason', 'Reason', []);
  }
  get doYouWantToProceed(): string {
    return lookupMessage('doYouWantToProceed', 'Do you want to proceed?', []);
  }
  get ourTeamWillCheckTheReportCase(): string {
    return lookupMessage('ourTeamWillCheckTheReportCase', 'Our team will check the case', []);
  }

  // Group creation and editing
  get newGroupPageTitle(): string {
    return lookupMessage('newGroupPageTitle', 'New Group', []);
  }
  get editGroupPageTitle(): string {
    return lookupMessage('editGroupPageTitle', 'Edit group', []);
  }
  get groupNameFormLabel(): string {
    return lookupMessage('groupNameFormLabel', 'Group Name', []);
  }
  get groupDescriptionFormLabel(): string {
    return lookupMessage('groupDescriptionFormLabel', 'Description', []);
  }
  get participantsToAddToGroupChat(): string {
    return lookupMessage('participantsToAddToGroupChat', 'Participants', []);
  }
  get createGroupButtonNewGroup(): string {
    return lookupMessage('createGroupButtonNewGroup', 'CREATE GROUP', []);
  }
  get confirmForm(): string {
    return lookupMessage('confirmForm', 'CONFIRM', []);
  }
  get inappropriateImageForGroupDialog(): string {
    return lookupMessage('inappropriateImageForGroupDialog', 'Inappropriate Image', []);
  }
  get inappropriateImageForGroupDialogExplanation(): string {
    return lookupMessage(
      'inappropriateImageForGroupDialogExplanation',
      "Don't use inappropriate image as the icon!",
      [],
    );
  }
  get addUserToGroupErrorNoGroupSpace(): string {
    return lookupMessage('addUserToGroupErrorNoGroupSpace', 'No Group Space', []);
  }
  /**
   * Takes one string and not a list, so several names have to be joined by the caller beforehand.
   * They start on a new line below the heading sentence. For a single user,
   * `tryingAddUserToGroupFailedTooManyGroups` puts the name into the sentence instead.
   */
  addUserToGroupErrorNoGroupSpaceFullUsersDescription(users: string): string {
    return lookupMessage(
      'addUserToGroupErrorNoGroupSpaceFullUsersDescription',
      `The following users have the maximum number of groups:\n${users}`,
      [users],
    );
  }
  successfullyCreatedTheGroup(group: string): string {
    return lookupMessage('successfullyCreatedTheGroup', `Successfully created the group ${group}`, [group]);
  }
  /**
   * For the half-successful case: the group exists and only its icon is missing.
   * `anErrorOccuredCreatingTheGroup` is the text for a failed creation, so the caller has to tell
   * the two outcomes apart.
   */
  createdTheGroupFailedUploadingGroupIconImage(group: string): string {
    return lookupMessage(
      'createdTheGroupFailedUploadingGroupIconImage',
      `Created the group ${group}, but the icon failed to upload.\nTry uploading it again.`,
      [group],
    );
  }
  get anErrorOccuredCreatingTheGroup(): string {
    return lookupMessage(
      'anErrorOccuredCreatingTheGroup',
      'There was an error creating the group - please use a default image for now, and contact us if the issue continues.',
      [],
    );
  }
  successfullyEditedTheGroup(group: string): string {
    return lookupMessage('successfullyEditedTheGroup', `Successfully edited the group ${group}`, [group]);
  }
  editedTheGroupIconFailedToUpload(group: string): string {
    return lookupMessage(
      'editedTheGroupIconFailedToUpload',
      `Edited the group ${group}, but the icon failed to upload.\nTry uploading it again.`,
      [group],
    );
  }
  get errorOccuredWithImageUseDefaultEditGroup(): string {
    return lookupMessage(
      'errorOccuredWithImageUseDefaultEditGroup',
      'There was an error with the image - please use a default image for now, and contact us.',
      [],
    );
  }

  // Group details and membership
  get leaveGroupButton(): string {
    return lookupMessage('leaveGroupButton', 'LEAVE', []);
  }
  get leavingGroupWarningDialogTitle(): string {
    return lookupMessage('leavingGroupWarningDialogTitle', 'Leaving', []);
  }
  get areYouSureYouWantToLeaveTheGroupWarningBody(): string {
    return lookupMessage(
      'areYouSureYouWantToLeaveTheGroupWarningBody',
      'Are you sure you want to leave the group?',
      [],
    );
  }
  get leftTheGroupMessage(): string {
    return lookupMessage('leftTheGroupMessage', 'Left the group.', []);
  }
  removingUsernameFromGroup(name: string): string {
    return lookupMessage('removingUsernameFromGroup', `Removing ${name}`, [name]);
  }
  /**
   * With two values the order in the array matters: first the user, then the group, the same as
   * the parameters. Both are strings, so swapping them would compile and merely produce a wrong
   * sentence.
   */
  removingUserFromGroupWarningBody(name: string, group: string): string {
    return lookupMessage(
      'removingUserFromGroupWarningBody',
      `You are about to remove ${name} from ${group}.\nAre you sure?`,
      [name, group],
    );
  }
  addedUserToTheGroup(name: string): string {
    return lookupMessage('addedUserToTheGroup', `Added ${name} to the group.`, [name]);
  }
  tryingAddUserToGroupFailedTooManyGroups(name: string): string {
    return lookupMessage(
      'tryingAddUserToGroupFailedTooManyGroups',
      `${name} is in too many groups!\nAsk them to leave one.`,
      [name],
    );
  }

  // Rooms board
  get addYourGameRoom(): string {
    return lookupMessage('addYourGameRoom', 'ADD YOUR ROOM', []);
  }
  get enterYourRoomCodeFromVelmora(): string {
    return lookupMessage('enterYourRoomCodeFromVelmora', 'Enter your room code from Velmora so others join you!', []);
  }
  get gameRoomCodeInForm(): string {
    return lookupMessage('gameRoomCodeInForm', 'Room Code', []);
  }
  /**
   * An instance member like the others. `S.name`, written on the class instead of an instance,
   * gives the class's own name, which is a string too, so the compiler would not object to the
   * mix-up.
   */
  get name(): string {
    return lookupMessage('name', 'Name', []);
  }
  get serverOfUser(): string {
    return lookupMessage('serverOfUser', 'Server', []);
  }
  /**
   * The 6 is written into the text and not passed in, so a different required length means
   * changing this message along with the check that uses it.
   */
  get errorLengthMustBeNumber(): string {
    return lookupMessage('errorLengthMustBeNumber', 'Length must be 6', []);
  }
  get roomErrorGameCodeOnlyEnglish(): string {
    return lookupMessage('roomErrorGameCodeOnlyEnglish', 'Code contains only English letters', []);
  }
  /**
   * Puts the poster on the first line and the age on the second. The age arrives as finished text,
   * such as "5 minutes ago", and not as a number or a date.
   */
  roomPosterDetails(poster: string, age: string): string {
    return lookupMessage('roomPosterDetails', `${poster}\n${age}`, [poster, age]);
  }
  /**
   * Inserts whatever number it gets, without rounding or an upper limit: 75 gives "75 minutes
   * ago". Switching to `roomPostedOlderThanAnHourAgo` is left to the caller.
   */
  roomPostedXMinutesAgo(minutes: number): string {
    return lookupMessage('roomPostedXMinutesAgo', `${minutes} minutes ago`, [minutes]);
  }
  get roomPostedOlderThanAnHourAgo(): string {
    return lookupMessage('roomPostedOlderThanAnHourAgo', 'More than an hour ago', []);
  }
  get roomCodeCopiedDialogTitle(): string {
    return lookupMessage('roomCodeCopiedDialogTitle', 'Copied!', []);
  }
  get roomCodeCopiedSuccessfully(): string {
    return lookupMessage('roomCodeCopiedSuccessfully', 'Room code copied successfully!', []);
  }

  // Add-me board
  get addMeButtonFriendPostPage(): string {
    return lookupMessage('addMeButtonFriendPostPage', 'ADD ME', []);
  }
  /**
   * The trailing space is needed, as the remaining time is meant to follow directly.
   */
  get youCanPostAgainInFriendPagePostMyself(): string {
    return lookupMessage('youCanPostAgainInFriendPagePostMyself', 'You can post again in ', []);
  }
  get hour(): string {
    return lookupMessage('hour', 'hour', []);
  }
  /**
   * Starts with a space so that a number can stand immediately before it: the previous message,
   * "5" and this text join to "You can post again in 5 hours".
   */
  get hours(): string {
    return lookupMessage('hours', ' hours', []);
  }

  // Friend search and friend requests
  get enterPlayerNameOrCodeSearchBox(): string {
    return lookupMessage('enterPlayerNameOrCodeSearchBox', 'Enter player name or code...', []);
  }
  /**
   * The region shown in the parentheses is again the display name, inserted unchanged.
   */
  noResultsFoundOnServerWhileSearchingForUser(region: string): string {
    return lookupMessage('noResultsFoundOnServerWhileSearchingForUser', `No results found (on ${region})`, [region]);
  }
  get addedUserSuccessfullyDialogTitle(): string {
    return lookupMessage('addedUserSuccessfullyDialogTitle', 'Added!', []);
  }
  get addedUserSuccessfullyDialogExplanation(): string {
    return lookupMessage(
      'addedUserSuccessfullyDialogExplanation',
      'The friend request was sent to the user! \n Say hey and wait for them to accept.',
      [],
    );
  }
  /**
   * About the reader's own friend limit; `newFriendRequestFailedFriendHasMaximumFriends` covers
   * the limit of the other person. The two call for different actions, so they should not be
   * exchanged.
   */
  get reachedMaximumFriendsAddingNewFriendError(): string {
    return lookupMessage(
      'reachedMaximumFriendsAddingNewFriendError',
      'You have reached the maximum amount of friends! Please remain patient as we are working on increasing this limit.',
      [],
    );
  }
  get newFriendRequestFailedFriendHasMaximumFriends(): string {
    return lookupMessage(
      'newFriendRequestFailedFriendHasMaximumFriends',
      'The user you are trying to add has reached the maximum amount of friends!',
      [],
    );
  }
  get cantAddUserBecauseUserBlockedYou(): string {
    return lookupMessage('cantAddUserBecauseUserBlockedYou', 'The user you are trying to add has blocked you.', []);
  }
  /**
   * The reader did the blocking here, while in `cantAddUserBecauseUserBlockedYou` the other user
   * did; only this one can offer a remedy. 'Settings' is written out in the sentence and not taken
   * from `settingsPageTitle`, so renaming that page means editing this text as well.
   */
  get cantAddUserBecauseYouBlockedHim(): string {
    return lookupMessage(
      'cantAddUserBecauseYouBlockedHim',
      "You have already blocked this user in the past.\nYou can unblock them from the 'Settings' menu.",
      [],
    );
  }
}
