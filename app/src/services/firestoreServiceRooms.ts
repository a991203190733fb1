import { Config } from '../config/config';
import { FieldValue, getDatabase } from '../platform/database';
import { readMap } from '../utils/models/modelValues';
import { Room } from '../utils/models/room';
import { bucketId, roomCollectionFromServerCode } from './cloudPaths';

/** Chooses a bucket: a whole number n with 0 <= n < max. */
export interface BucketRandom {
  nextInt(max: number): number;
}

export const mathRandom: BucketRandom = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

/** Newer first; posts less than a whole second apart compare equal. */
export function newestFirstBySeconds(a: Date, b: Date): number {
  return Math.trunc((b.getTime() - a.getTime()) / 1000);
}

/** The rooms board of a region. */
export class FirestoreServiceRooms {
  private constructor() {}

  private static _random: BucketRandom | null = null;

  /** Made on first use; tests may put a fixed one in its place. */
  static get random(): BucketRandom {
    FirestoreServiceRooms._random ??= mathRandom;
    return FirestoreServiceRooms._random;
  }

  static set random(r: BucketRandom) {
    FirestoreServiceRooms._random = r;
  }

  /**
   * Posts the room into a random bucket of its region, stamped with the database's time;
   * completes when the database has taken it. The caller shows the room at once and reports a
   * failed post.
   */
  static async addRoomToFirestore(room: Room, uuid: string): Promise<void> {
    const bucket = bucketId(FirestoreServiceRooms.random.nextInt(Config.roomBucketNumber));
    const entry = {
      name: room.name,
      code: room.code,
      server: room.server,
      uuid,
      createDate: FieldValue.serverTimestamp(),
    };
    await getDatabase()
      .collection(roomCollectionFromServerCode(room.server))
      .doc(bucket)
      .set({ rooms: new Map([[room.code, entry]]) }, { merge: true });
  }

  /**
   * Every room ever posted in the region, newest first, repeats included. One broken entry
   * fails the whole load.
   */
  static async getAllRoomsForServer(server: number): Promise<Room[]> {
    const result = await getDatabase().collection(roomCollectionFromServerCode(server)).get();
    const rooms: Room[] = [];
    for (const doc of result.docs) {
      for (const [, entry] of doc.entries('rooms')) rooms.push(Room.fromRoomEntry(readMap(entry) ?? {}));
    }
    return rooms.sort((a, b) => newestFirstBySeconds(a.createDate, b.createDate));
  }
}
