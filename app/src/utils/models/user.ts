import { getProIconImageFromCode } from '../iconUtils';
import {
  listLengthOrZero,
  readInt,
  readText,
  requireInt,
  requireListLength,
  requireText,
  type DocumentData,
} from './modelValues';

/** Name, status, uuid, friend code and icon of a users document; a missing one reads as empty. */
function cardMembers(data: DocumentData): [string, string, string, string, number] {
  return [
    readText(data.name) ?? '',
    readText(data.status) ?? '',
    readText(data.uuid) ?? '',
    readText(data.userCode) ?? '',
    readInt(data.iconCode) ?? 0,
  ];
}

/** Another user as cards and lists show him. */
export class User {
  constructor(
    public name: string,
    public status: string,
    public uuid: string,
    public userCode: string,
    public iconCode: number,
    /** -1 on the add-me board, which does not read it; absent when the builder does not count. */
    public chatsCount?: number,
    public groupsCount?: number,
  ) {}

  /**
   * A search result from a users document. A document without a `chats` list is not a
   * registered user's, so it fails rather than showing a made-up count.
   */
  static fromUserDocument(data: DocumentData): User {
    return new User(...cardMembers(data), requireListLength(data, 'chats'));
  }

  /** A poster from an add-me entry; the entry carries no counts. Every member it reads is required. */
  static fromAddMeEntry(entry: DocumentData): User {
    return new User(
      requireText(entry, 'name'),
      requireText(entry, 'status'),
      requireText(entry, 'uuid'),
      requireText(entry, 'userCode'),
      requireInt(entry, 'iconCode'),
      -1,
    );
  }

  getIconImage(height?: number): ReturnType<typeof getProIconImageFromCode> {
    return getProIconImageFromCode(this.iconCode, height);
  }
}

/** A `User` with the region, for the profile view. */
export class ProfileUser extends User {
  constructor(
    name: string,
    status: string,
    uuid: string,
    userCode: string,
    iconCode: number,
    chatsCount: number,
    groupsCount: number,
    public server: number,
  ) {
    super(name, status, uuid, userCode, iconCode, chatsCount, groupsCount);
  }

  /** Both counts are filled; a document without `chats` fails, one without `groups` has none. */
  static fromProfileDocument(data: DocumentData): ProfileUser {
    return new ProfileUser(
      ...cardMembers(data),
      requireListLength(data, 'chats'),
      listLengthOrZero(data, 'groups'),
      readInt(data.server) ?? 0,
    );
  }
}
