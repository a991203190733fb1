import { Config } from '../config/config';
import { getAuth } from '../platform/auth';
import { ChangeNotifier } from '../platform/changeNotifier';
import { crashReportsClient } from '../platform/crashReports';
import { getDatabase, Timestamp, type DocumentSnapshot } from '../platform/database';
import { DeviceInfo } from '../platform/deviceInfo';
import { defineHolder } from '../platform/holders';
import { getPreferences } from '../platform/preferences';
import type { Stream, StreamSubscription } from '../platform/stream';
import { Analytics, AnalyticsErrorEvents } from '../services/analytics';
import { nameSearchOf, personalTopic } from '../services/cloudPaths';
import { Messaging } from '../services/messaging';
import type { GroupChat } from '../screens/friendList/chat/models/groupChat';
import type { SingleChat } from '../screens/friendList/chat/models/singleChat';
import { recordCrashReport } from '../utils/crashReport';
import { readText, readTextList } from '../utils/models/modelValues';
import { Authentication } from './authentication';

const hourMillis = 60 * 60 * 1000;

// --- cool-down times -----------------------------------------------------------------------------

function pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, '0');
}

/**
 * A local date-time as ISO-8601 extended text without a zone designator
 * ("2024-03-07T09:05:02.040"). Years outside 0..9999 take a sign and six digits, so the text
 * still parses back to the same instant.
 */
export function toLocalIsoString(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(y, 6)}`;
  return (
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads ISO-8601 date-time text as written by `toLocalIsoString` and by other writers of the
 * standard form (fractions of any length, basic or extended form, an optional zone). Text
 * without a zone is local time. Anything else gives undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', fraction = '', zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs);
  const minute = Number(mis);
  const second = Number(ss);
  // Sub-millisecond digits are beyond what a date-time here holds; they are dropped.
  const millis = Number((fraction + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(utc.getTime() - offsetMinutes * 60 * 1000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Whether a new add-me post is allowed: strictly more than the cool-down has passed. */
export function addMeAllowedAt(lastAddMe: number, now: number): boolean {
  return lastAddMe + Config.milisToNextAddMe < now;
}

/** Whole hours until the next add-me post is allowed, plus one (three and a half hours left: 4). */
export function nextAdditionInHoursAt(lastAddMe: number, now: number): number {
  return Math.trunc((lastAddMe + Config.milisToNextAddMe - now) / hourMillis) + 1;
}

/** Whole hours until the next profile update is allowed (ten minutes left: 0). */
export function nextUpdateExistingUserInHoursAt(lastUpdateUser: number, now: number): number {
  // + 0 turns a negative zero into 0.
  return Math.trunc((lastUpdateUser + Config.milisToNextUpdateUser - now) / hourMillis) + 0;
}

// --- the holder ----------------------------------------------------------------------------------

function usersCollection() {
  return getDatabase().collection(Config.usersCollection);
}

/** The live versions of users/<uid>. */
export function watchUserDocument(uid: string): Stream<DocumentSnapshot> {
  return usersCollection().doc(uid).snapshots();
}

/**
 * The signed-in user's state: follows the authentication state and, while someone is signed in,
 * that user's document. Listeners are told when the user signs out, when a version of the
 * document (or its absence) arrives, after the registration and profile writes, when a cool-down
 * time is set and when an account has been linked. A sign-in alone tells nobody: the first news
 * after it is the document's first version.
 */
export class AuthProvider extends ChangeNotifier {
  authentication: Authentication | undefined = undefined;
  lastAddMe: Date | undefined = undefined;
  lastUpdateUser: Date | undefined = undefined;
  chats: string[] = [];
  groups: string[] = [];
  loaded = false;
  uid: string | undefined = undefined;

  private userDocSubscription: StreamSubscription | undefined = undefined;
  private readonly authStateSubscription: StreamSubscription;
  /** Counts the document subscriptions asked for; a renewal overtaken by a newer one gives up. */
  private subscriptionGeneration = 0;

  constructor() {
    super();
    this.chats = [];
    this.groups = [];
    this.loaded = false;
    this.authStateSubscription = getAuth()
      .authStateChanges()
      .listen((account) => this.onAuthStateChanged(account?.uid ?? null));
    void this.loadCooldownTimes().catch(() => undefined);
  }

  /** Asks the authentication client itself, not this holder's fields. */
  isUserSignedIn(): boolean {
    return getAuth().currentUser !== null;
  }

  isAnonymousUser(): boolean {
    return getAuth().currentUser?.isAnonymous ?? false;
  }

  // --- authentication state and the user's document --------------------------------------------

  private async loadCooldownTimes(): Promise<void> {
    const prefs = await getPreferences();
    this.lastAddMe = (await prefs.containsKey(Config.lastAddMeKey))
      ? parseIsoDateTime((await prefs.getString(Config.lastAddMeKey)) ?? '')
      : new Date(0);
    this.lastUpdateUser = (await prefs.containsKey(Config.lastUpdateUserKey))
      ? parseIsoDateTime((await prefs.getString(Config.lastUpdateUserKey)) ?? '')
      : new Date(0);
  }

  private onAuthStateChanged(accountId: string | null): void {
    if (this.isDisposed) return;
    if (accountId === null) {
      this.authentication = undefined;
      this.chats = [];
      this.groups = [];
      this.loaded = false;
      this.uid = undefined;
      this.subscriptionGeneration += 1;
      const subscription = this.userDocSubscription;
      this.userDocSubscription = undefined;
      if (subscription) void subscription.cancel().catch(() => undefined);
      this.notifyListeners();
      return;
    }

    try {
      void crashReportsClient.setUserIdentifier(accountId).catch(() => undefined);
    } catch {
      // The crash reports' user id is a nicety.
    }
    try {
      void Messaging.registerForFriendRequests(accountId).catch(() => undefined);
    } catch (e) {
      Analytics.logError(AnalyticsErrorEvents.registerForFriendReq, e);
    }
    void this.renewSubscription(watchUserDocument(accountId), accountId).catch(() => undefined);
  }

  async renewSubscription(stream: Stream<DocumentSnapshot>, uid: string): Promise<void> {
    const generation = ++this.subscriptionGeneration;
    const old = this.userDocSubscription;
    if (old) {
      await old.cancel();
      if (this.userDocSubscription === old) this.userDocSubscription = undefined;
    }
    // A sign-out or a newer sign-in during the wait owns the subscription now.
    if (generation !== this.subscriptionGeneration || this.isDisposed) return;
    this.userDocSubscription = stream.listen((snapshot) => this.onUserDocument(snapshot, uid));
  }

  private onUserDocument(snapshot: DocumentSnapshot, uid: string): void {
    if (this.isDisposed) return;
    const data = snapshot.data();
    if (data === undefined || Object.keys(data).length === 0) {
      this.loaded = true;
      this.uid = uid;
      this.notifyListeners();
      return;
    }

    const maxFriends = data.maxFriends;
    if (typeof maxFriends !== 'number' || (maxFriends < Config.maxChatNumber && maxFriends !== 0)) {
      void this.updateMaxFriendsNameSearch(uid, readText(data.name)).catch(() => undefined);
    }
    const maxGroups = data.maxGroups;
    if (typeof maxGroups !== 'number' || maxGroups < Config.maxGroupChatNumber) {
      void this.updateMaxGroupChats(uid).catch(() => undefined);
    }

    this.authentication = Authentication.fromUserDocument(uid, data);
    this.uid = uid;
    this.chats = [...(readTextList(data.chats) ?? [])];
    this.groups = [...(readTextList(data.groups) ?? [])];
    this.loaded = true;
    this.notifyListeners();
  }

  // --- writes ------------------------------------------------------------------------------------

  async updateNewUserInfo(
    uid: string,
    name: string,
    status: string,
    iconCode: number,
    server: number,
    userCode: string,
    dateOfBirth: Date | undefined,
  ): Promise<void> {
    await usersCollection()
      .doc(uid)
      .set(
        {
          uuid: uid,
          name,
          nameSearch: nameSearchOf(name),
          status,
          iconCode,
          userCode,
          server,
          maxFriends: Config.maxChatNumber,
          chats: [],
          dateOfBirth: dateOfBirth === undefined ? null : Timestamp.fromDate(dateOfBirth),
          platform: DeviceInfo.isAndroid ? 'Android' : 'iOS',
        },
        { merge: true },
      );
  }

  async updateMaxFriendsNameSearch(uid: string, name: string | undefined): Promise<void> {
    const members: Record<string, unknown> = { maxFriends: Config.maxChatNumber };
    // A document without a name has no search key to rebuild.
    if (name !== undefined) members.nameSearch = nameSearchOf(name);
    await usersCollection().doc(uid).set(members, { merge: true });
  }

  async updateMaxGroupChats(uid: string): Promise<void> {
    await usersCollection().doc(uid).set({ maxGroups: Config.maxGroupChatNumber }, { merge: true });
  }

  /** The registration. Never fails: a failed write is only recorded. */
  async updateUser(
    name: string,
    status: string,
    server: number,
    userCode: string,
    iconCode: number,
    dateOfBirth: Date | undefined,
  ): Promise<void> {
    try {
      const uid = this.uid;
      if (uid === undefined) throw new Error('No signed-in user to register');
      await this.updateNewUserInfo(uid, name, status, iconCode, server, userCode, dateOfBirth);
      this.authentication = new Authentication(
        uid,
        status,
        name,
        userCode,
        this.authentication?.primaryLanguage,
        iconCode,
        server,
        Config.maxChatNumber,
        Config.maxGroupChatNumber,
        dateOfBirth,
        [],
        false,
      );
      this.notifyListeners();
    } catch (e) {
      Analytics.logError(AnalyticsErrorEvents.updatingNewUserInfo, e);
    }
  }

  /**
   * The profile update. Never fails: a failed write is recorded, and the answer, false, tells the
   * caller, so that no failed edit is shown as saved.
   */
  async updateExistingUser(
    name: string,
    singleChats: readonly SingleChat[],
    groupChats: readonly GroupChat[],
    status: string,
    iconCode: number,
    server: number,
    dateOfBirth: Date | undefined,
  ): Promise<boolean> {
    try {
      const uid = this.uid;
      if (uid === undefined) throw new Error('No signed-in user to update');
      // The data service (and the chat models it brings) is fetched when first needed, as only
      // the settings page gets here: the sign-in page, which this holder's module is part of,
      // has no use for it.
      const { FirestoreService } = await import('../services/firestoreService');
      await FirestoreService.updateExistingUserInfo(
        uid,
        singleChats,
        groupChats,
        name,
        status,
        iconCode,
        server,
        dateOfBirth,
      );
      this.authentication?.updateAuthOnProfileUpdate(name, status, iconCode, server, dateOfBirth);
      this.notifyListeners();
      return true;
    } catch (e) {
      Analytics.logError(AnalyticsErrorEvents.updatingExistingUserInfo, e);
      return false;
    }
  }

  async updateLastUpdateExistingToNow(): Promise<void> {
    this.lastUpdateUser = new Date();
    const prefs = await getPreferences();
    void prefs.setString(Config.lastUpdateUserKey, toLocalIsoString(new Date())).catch(() => undefined);
    this.notifyListeners();
  }

  updateNextAdditionToNow(): void {
    this.lastAddMe = new Date();
    void getPreferences()
      .then((prefs) => prefs.setString(Config.lastAddMeKey, toLocalIsoString(new Date())))
      .catch(() => undefined);
    this.notifyListeners();
  }

  // --- cool-downs ----------------------------------------------------------------------------------
  // Before the preferences have been read (a moment after start-up), an unset time counts as
  // the epoch, as a missing key does.

  addMeAllowed(now: number = Date.now()): boolean {
    return addMeAllowedAt(this.lastAddMe?.getTime() ?? 0, now);
  }

  nextAdditionInHours(now: number = Date.now()): number {
    return nextAdditionInHoursAt(this.lastAddMe?.getTime() ?? 0, now);
  }

  nextUpdateExistingUserInHours(now: number = Date.now()): number {
    return nextUpdateExistingUserInHoursAt(this.lastUpdateUser?.getTime() ?? 0, now);
  }

  // --- the rest ------------------------------------------------------------------------------------

  notifyAccountLinked(): void {
    this.notifyListeners();
  }

  /** Leaves the user's own push topic; logout waits for it before signing out. */
  async unregisterFromFriendRequests(): Promise<void> {
    if (this.uid === undefined) return;
    await Messaging.unsubscribeFromChat(personalTopic(this.uid));
  }

  override dispose(): void {
    const report = (e: unknown) => recordCrashReport(e instanceof Error ? e.message : String(e), e);
    const cancel = (subscription: StreamSubscription | undefined) => {
      if (!subscription) return;
      try {
        void subscription.cancel().catch(report);
      } catch (e) {
        report(e);
      }
    };
    this.subscriptionGeneration += 1;
    cancel(this.userDocSubscription);
    this.userDocSubscription = undefined;
    cancel(this.authStateSubscription);
    super.dispose();
  }
}

/** The first of the application's holders; every other holder is fed from it. */
export const authProviderHolder = defineHolder('AuthProvider', () => new AuthProvider());
