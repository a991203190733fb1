import { Config } from '../../config/config';
import { listLengthOrZero, readInt, readTextList, requireListLength, type DocumentData } from './modelValues';

/** What the friend-request and group-member checks read about a user. */
export class UserAddInfo {
  constructor(
    public uuid: string,
    public maxFriends: number,
    public chatsCount: number,
    public maxGroups: number,
    public groupsCount: number,
    public blockedUsers: string[],
  ) {}

  /**
   * `uuid` is the id that was asked for, not a member of the document. Without a `chats`
   * list the friend count is unknown, and a check that guessed it could let a full
   * user take one more friend, so that case fails.
   */
  static fromUserDocument(uuid: string, data: DocumentData): UserAddInfo {
    return new UserAddInfo(
      uuid,
      readInt(data.maxFriends) ?? Config.maxChatNumber,
      requireListLength(data, 'chats'),
      readInt(data.maxGroups) ?? Config.maxGroupChatNumber,
      listLengthOrZero(data, 'groups'),
      readTextList(data.blockedUsers) ?? [],
    );
  }

  hasBlocked(uuid: string): boolean {
    return this.blockedUsers.includes(uuid);
  }
}
