import { requireDate, requireInt, requireText, type DocumentData } from './modelValues';

/** One game room on the rooms board. */
export class Room {
  constructor(
    /** Six letters; upper case when this app posted it. */
    public code: string,
    public name: string,
    public createDate: Date,
    public server: number,
  ) {}

  /** Every member it reads is required: a load that meets a broken entry fails as a whole. */
  static fromRoomEntry(entry: DocumentData): Room {
    return new Room(
      requireText(entry, 'code'),
      requireText(entry, 'name'),
      requireDate(entry, 'createDate'),
      requireInt(entry, 'server'),
    );
  }
}
