import { settings } from './settings';

/** The collection names that have a development variant, and the two ban lists that never do. */
export interface CollectionNames {
  readonly usersCollection: string;
  readonly chatCollection: string;
  readonly groupCollection: string;
  readonly reportCollection: string;
  readonly feedbackCollection: string;
  readonly blackListCollection: string;
  readonly blockedDevicesCollection: string;
}

/** Appended to development collection names, the regional rooms and add-me collections included. */
export const devCollectionSuffix = 'Dev';

/**
 * Kept as a pure function of the switch so that both sets of names can be checked
 * without rebuilding `Config`. The ban lists are shared with production on purpose:
 * a banned device stays banned whichever data set the build talks to.
 */
export function collectionNames(dev: boolean): CollectionNames {
  const suffix = dev ? devCollectionSuffix : '';
  return {
    usersCollection: `users${suffix}`,
    chatCollection: `chats${suffix}`,
    groupCollection: `groups${suffix}`,
    reportCollection: `report${suffix}`,
    feedbackCollection: `feedback${suffix}`,
    blackListCollection: 'blackList',
    blockedDevicesCollection: 'blockedDevices',
  };
}

/** The development switch; shipped builds keep it off. */
const dev = false;
const names = collectionNames(dev);

export class Config {
  private constructor() {}

  static readonly dev: boolean = dev;

  static readonly usersCollection: string = names.usersCollection;
  static readonly chatCollection: string = names.chatCollection;
  static readonly groupCollection: string = names.groupCollection;
  static readonly reportCollection: string = names.reportCollection;
  static readonly feedbackCollection: string = names.feedbackCollection;
  static readonly blackListCollection: string = names.blackListCollection;
  static readonly blockedDevicesCollection: string = names.blockedDevicesCollection;

  static readonly maxChatNumber: number = 50;
  static readonly maxGroupChatNumber: number = 10;
  static readonly maxUsersInGroup: number = 5;
  static readonly friendReturnLimit: number = 30;
  static readonly blockedDisplayUsers: number = 14;
  static readonly avatarNum: number = 12;
  static readonly roomBucketNumber: number = 3;

  static readonly milisToNextAddMe: number = 4 * 60 * 60 * 1000;
  static readonly milisToNextUpdateUser: number = 3 * 60 * 60 * 1000;

  static readonly censoringKey: string = 'censoring_on';
  static readonly lastAddMeKey: string = 'last_add_me';
  static readonly lastUpdateUserKey: string = 'last_update_user';

  static readonly imageProfaneCloud: string = 'detectExplicitContentInImage';

  static readonly giphyApiKey: string = settings.giphyApiKey;
  static readonly eulaUrl: string = settings.eulaUrl;
  static readonly instagramUrl: string = settings.instagramUrl;
}
