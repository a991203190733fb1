import type { Authentication } from '../authentication/authentication';
import { Config } from '../config/config';
import { FieldValue, getDatabase } from '../platform/database';
import { AddMeContainer } from '../utils/models/addMeContainer';
import { readMap } from '../utils/models/modelValues';
import { User } from '../utils/models/user';
import { UserAddInfo } from '../utils/models/userAddInfo';
import { addMeCollectionFromServerCode, bucketId } from './cloudPaths';
import { mathRandom, newestFirstBySeconds, type BucketRandom } from './firestoreServiceRooms';
import { leaveRunning, readExisting, start } from './serviceUtils';

const postWrites = new WeakMap<User, Promise<void>>();

/** The add-me board of a region, and the limits read before a friend request or invitation. */
export class FirestoreServiceAddMe {
  private constructor() {}

  private static _random: BucketRandom | null = null;

  /** Made on first use; tests may put a fixed one in its place. */
  static get random(): BucketRandom {
    FirestoreServiceAddMe._random ??= mathRandom;
    return FirestoreServiceAddMe._random;
  }

  static set random(r: BucketRandom) {
    FirestoreServiceAddMe._random = r;
  }

  /**
   * Posts the user into a random bucket of his region, stamped with the database's time, and
   * answers the posted user at once. The write is not awaited; `written` has its outcome.
   */
  static addAddMeToFirestore(authentication: Authentication): User {
    const bucket = bucketId(FirestoreServiceAddMe.random.nextInt(Config.roomBucketNumber));
    const entry = {
      name: authentication.name,
      iconCode: authentication.iconCode,
      server: authentication.server,
      status: authentication.status,
      uuid: authentication.uuid,
      userCode: authentication.userCode,
      primaryLanguage: authentication.primaryLanguage ?? null,
      createDate: FieldValue.serverTimestamp(),
    };
    const write = start(() =>
      getDatabase()
        .collection(addMeCollectionFromServerCode(authentication.server))
        .doc(bucket)
        .set({ users: new Map([[authentication.uuid, entry]]) }, { merge: true }),
    );
    leaveRunning(write);
    const user = new User(
      authentication.name,
      authentication.status,
      authentication.uuid,
      authentication.userCode,
      authentication.iconCode,
    );
    postWrites.set(user, write);
    return user;
  }

  /** The write of the post that `addAddMeToFirestore` answered `posted` for, if it made one. */
  static written(posted: User): Promise<void> | undefined {
    return postWrites.get(posted);
  }

  /**
   * Board order for a reader of `language`: posts in that language, then English ones, then
   * the rest, each newest first.
   */
  static differenceAddMeContainers(a: AddMeContainer, b: AddMeContainer, language: string): number {
    const aL = a.primaryLanguage === language;
    const bL = b.primaryLanguage === language;
    if (bL && !aL) return 1;
    if (aL && !bL) return -1;
    const aEn = a.primaryLanguage === 'en';
    const bEn = b.primaryLanguage === 'en';
    if (bEn && !aEn) return 1;
    if (aEn && !bEn) return -1;
    return newestFirstBySeconds(a.createDate, b.createDate);
  }

  /** Every post ever made in the region, in board order, repeats included. One broken entry fails the load. */
  static async getAllAddMeFromServer(server: number, language: string): Promise<User[]> {
    const result = await getDatabase().collection(addMeCollectionFromServerCode(server)).get();
    const posts: AddMeContainer[] = [];
    for (const doc of result.docs) {
      for (const [, entry] of doc.entries('users')) posts.push(AddMeContainer.fromAddMeEntry(readMap(entry) ?? {}));
    }
    posts.sort((a, b) => FirestoreServiceAddMe.differenceAddMeContainers(a, b, language));
    return posts.map((p) => p.user);
  }

  static async getAddUserInfo(uuid: string): Promise<UserAddInfo> {
    const data = await readExisting(getDatabase().collection(Config.usersCollection).doc(uuid));
    return UserAddInfo.fromUserDocument(uuid, data);
  }
}
