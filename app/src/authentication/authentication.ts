import { Config } from '../config/config';
import {
  readBool,
  readDate,
  readDateFromMillis,
  readInt,
  readText,
  readTextList,
  type DocumentData,
} from '../utils/models/modelValues';

/** The signed-in user's profile, rebuilt from every version of the user's document. */
export class Authentication {
  constructor(
    public uuid: string,
    public status: string,
    public name: string,
    public userCode: string,
    public primaryLanguage: string | undefined,
    public iconCode: number,
    public server: number,
    public maxFriends: number,
    public maxGroups: number,
    public dateOfBirth: Date | undefined,
    public blockedUsers: string[],
    public ejected: boolean,
    public ejectedDate?: Date,
    public ejectReason?: string,
  ) {}

  /**
   * The model of one version of users/<uid>. Limits are taken as stored (a topped-up
   * version follows separately); members that are missing or of another type read as
   * their defaults.
   */
  static fromUserDocument(uid: string, data: DocumentData): Authentication {
    return new Authentication(
      uid,
      readText(data.status) ?? '',
      readText(data.name) ?? '',
      readText(data.userCode) ?? '',
      readText(data.primaryLanguage),
      readInt(data.iconCode) ?? 0,
      readInt(data.server) ?? 0,
      readInt(data.maxFriends) ?? Config.maxChatNumber,
      readInt(data.maxGroups) ?? Config.maxGroupChatNumber,
      readDate(data.dateOfBirth),
      readTextList(data.blockedUsers) ?? [],
      readBool(data.ejected) ?? false,
      readDateFromMillis(data.ejectedToDate),
      readText(data.reason) ?? '',
    );
  }

  /**
   * A suspension counts only while its end lies ahead. A flag set without an end is
   * taken as open-ended: whoever set it meant to stop the user, and nothing would
   * ever lift a suspension that has no date.
   */
  isEjectedUser(now: Date = new Date()): boolean {
    if (this.ejected !== true) return false;
    if (this.ejectedDate === undefined) return true;
    return now.getTime() < this.ejectedDate.getTime();
  }

  updateAuthOnProfileUpdate(
    name: string,
    status: string,
    iconCode: number,
    server: number,
    dateOfBirth: Date | undefined,
  ): void {
    this.name = name;
    this.status = status;
    this.iconCode = iconCode;
    this.server = server;
    this.dateOfBirth = dateOfBirth;
  }

  hasBlocked(uuid: string): boolean {
    return this.blockedUsers.includes(uuid);
  }
}
