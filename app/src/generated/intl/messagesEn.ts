/**
 * English catalogue: exactly the texts that the accessor `S` carries as its defaults.
 */
import { settings } from '../../config/settings';
import type { CatalogueEntries, MessageArg } from './messageTypes';

/**
 * The registry imports this module as a namespace and uses it as a `CatalogueModule`, so this
 * export has to keep its name. Its value equals the key "en" under which the module is stored. The
 * `MessageLookup` for English takes its own name from that key, not from this constant.
 */
export const localeName = 'en';

/** Built when the language is first registered, so the support address is read then. */
export function buildMessages(): CatalogueEntries {
  // Each call makes a new object, and `MessageLookup` keeps the first one. Keys are matched by
  // exact spelling, odd spellings included. A key missing here raises no error: the lookup returns
  // the English default passed by the caller, so a renamed key goes unnoticed in English.
  // Functions receive their arguments by position, and `MessageArg` is `unknown`, so the compiler
  // catches neither a wrong type nor a swapped order.
  return {
    aboutToLeaveAppDialogDescription: 'Are you sure you want to close the app?',
    aboutToLeaveAppDialogTitle: 'You are about to leave!',
    add: 'Add',
    addFriendsTitle: 'Add Friends',
    addMeButtonFriendPostPage: 'ADD ME',
    addUserToGroupErrorNoGroupSpace: 'No Group Space',
    // The value is converted to a string as it stands. An array of "Ana" and "Ben" would appear as
    // "Ana,Ben" without a space, so a list should be joined into display text before it is passed.
    addUserToGroupErrorNoGroupSpaceFullUsersDescription: (users: MessageArg) =>
      `The following users have the maximum number of groups:\n${users}`,
    addYourGameRoom: 'ADD YOUR ROOM',
    addedUserSuccessfullyDialogExplanation:
      'The friend request was sent to the user! \n Say hey and wait for them to accept.',
    addedUserSuccessfullyDialogTitle: 'Added!',
    // The lookup spreads its argument array into this call, so `['Ana']` gives "Added Ana to the
    // group."
    addedUserToTheGroup: (name: MessageArg) => `Added ${name} to the group.`,
    alreadyRegistered: 'Already Registered',
    alreadyRegisteredUserMessageExplanation: 'You are already registered with this email and sign in method.',
    anErrorOccuredCreatingTheGroup:
      'There was an error creating the group - please use a default image for now, and contact us if the issue continues.',
    areYouSureLogout: 'Do you want to logout?',
    areYouSureYouWantToLeaveTheGroupWarningBody: 'Are you sure you want to leave the group?',
    asia: 'Asia',
    bio: 'Bio',
    bioExplanation: 'Others will see your Bio while viewing your profile!',
    blockFriendsDialogTitle: 'BLOCKING',
    // One argument fills both places. The registration test compares this wording, line breaks
    // included, with the accessor's default for "Ana", so a change here has to be made in the
    // accessor as well.
    blockUserWarningDialogBody: (name: MessageArg) =>
      `You are about to BLOCK ${name}.\nYou will no longer receive messages from ${name}.\nAre you sure?`,
    blockedDeviceByMistake:
      'If you believe we made an error, feel free to contact us at ' + settings.supportEmailAddress,
    blockedUsers: 'Blocked Users',
    cantAddUserBecauseUserBlockedYou: 'The user you are trying to add has blocked you.',
    cantAddUserBecauseYouBlockedHim:
      "You have already blocked this user in the past.\nYou can unblock them from the 'Settings' menu.",
    chooseLinkAccountMethodGoogleAppleFacebook: 'Choose your linking method',
    confirmForm: 'CONFIRM',
    continueAsGuest: 'Continue as Guest',
    createGroupButtonNewGroup: 'CREATE GROUP',
    // Reports a partial success: the group exists and only its icon is missing. A reworded text
    // must keep that distinction, or users may create the group a second time.
    createdTheGroupFailedUploadingGroupIconImage: (group: MessageArg) =>
      `Created the group ${group}, but the icon failed to upload.\nTry uploading it again.`,
    dateOfBirth: 'Date of Birth',
    deletedChatPageTitle: 'DELETED!',
    deletedUserFromGroupLeftMessagesTitle: 'DELETED',
    doYouWantToProceed: 'Do you want to proceed?',
    dontShareYourPersonalInformationChatWarning: "Don't share your personal information.",
    edit: 'Edit',
    editGroupPageTitle: 'Edit group',
    // The counterpart of the creation message for an existing group. The two are separate keys, so
    // a change of wording in one does not reach the other.
    editedTheGroupIconFailedToUpload: (group: MessageArg) =>
      `Edited the group ${group}, but the icon failed to upload.\nTry uploading it again.`,
    emailAlreadyInUseUserLinkToAuthenticationProvider: 'Email In Use',
    emailAlreadyInUserUserLinkExplanation: 'You are already registered with this email on another account.',
    enterPlayerNameOrCodeSearchBox: 'Enter player name or code...',
    enterYourRoomCodeFromVelmora: 'Enter your room code from Velmora so others join you!',
    error: 'Error',
    errorLengthMustBeNumber: 'Length must be 6',
    errorOccuredAcceptingChatRequest:
      'An error has occured while accepting the request, try again later. \nIf this persists, contant us.',
    errorOccuredDecliningChatRequest:
      'An error has occured while declining the request, try again later. \nIt is likely related to poor connection.',
    errorOccuredMessageNetworkStableContactUs:
      'An error has occured. Make sure your network is stable. If this continues, contact us by feedback.',
    errorOccuredSignInNetworkFeedback:
      'An error has occured while signing in.\nMake sure your network is stable.\nIf this continues, contact us by feedback.',
    errorOccuredWhileLinkingNetworkStableContact:
      'An error has occured while linking.\nMake sure your network is stable.\nIf this continues, please contact us by feedback.',
    errorOccuredWithImageUseDefaultEditGroup:
      'There was an error with the image - please use a default image for now, and contact us.',
    eula: 'EULA',
    europe: 'Europe',
    extremelyInappropriateUserDeviceBlocked:
      'Due to an extremely inappropriate behaviour, your abillity to create new users has been terminated.',
    failed: 'Failed',
    failedCheckConnectionContactFeedback:
      'Check your connection is stable.\nIf this persists, contact us by feedback screen or email.',
    feedback: 'Feedback',
    feedbackRequestBody:
      'Please send us your ideas to improve the app!\nOur team reads every feedback in order to make the app better for you.',
    followUsInstagram: 'Follow on Instagram',
    // Pass the code as text. "0042" stays "Friend Code: 0042", while the number 42 would lose the
    // leading zeros.
    friendCodeForContact: (code: MessageArg) => `Friend Code: ${code}`,
    friends: 'Friends',
    friendsPageTitle: 'Friends',
    gameRoomCodeInForm: 'Room Code',
    groupDescriptionFormLabel: 'Description',
    groupDetailsMenuDescription: 'Details',
    groupNameFormLabel: 'Group Name',
    helpUsSection: 'Help us',
    hour: 'hour',
    hours: ' hours',
    inappropriateImageForGroupDialog: 'Inappropriate Image',
    inappropriateImageForGroupDialogExplanation: "Don't use inappropriate image as the icon!",
    join: 'Join',
    joinTitle: 'Game Rooms',
    leaveGroupButton: 'LEAVE',
    leavingGroupWarning: (group: MessageArg) => `You are about to leave the the group ${group}.\nAre you sure?`,
    leavingGroupWarningDialogTitle: 'Leaving',
    leftTheGroupMessage: 'Left the group.',
    linkAccountPageTitle: 'Link Account',
    linkAccountToAuthProvider: 'Link account',
    linkWithAppleButton: 'Link with Apple',
    linkWithFacebookButton: 'Link with Facebook',
    linkWithGoogleButton: 'Link with Google',
    linkedAccountToEmailSuccessfullyMessage: 'Linked successfully',
    linkingAccountBenefitLogInEverywhere: 'Log into your user from any device.\nNever lose it.',
    loggingOut: 'Logging Out',
    logout: 'Logout',
    name: 'Name',
    newFriendRequestFailedFriendHasMaximumFriends:
      'The user you are trying to add has reached the maximum amount of friends!',
    newFriendRequestNotification: 'New friend request!',
    newGroupPageTitle: 'New Group',
    newGroupRequestNotification: 'New group request',
    // Expects hours, not milliseconds. `Config.milisToNextUpdateUser` is 10,800,000, so it has to
    // be divided by 3,600,000 first, which gives "You can update every 3 hours."
    nextUpdateInfoForUser: (hours: MessageArg) => `You can update every ${hours} hours.`,
    nickname: 'Nickname',
    no: 'No',
    // The region is inserted without translation, so it must already be a display name: "Europe"
    // gives "No results found (on Europe)". The `server` of `Authentication` is a number and would
    // be printed as that number.
    noResultsFoundOnServerWhileSearchingForUser: (region: MessageArg) => `No results found (on ${region})`,
    northAmerica: 'North America',
    // Zero reads "0 Friends". A count that is still undefined would be printed as "undefined
    // Friends", because the template converts whatever it gets.
    numberOfFriendsProfilePage: (count: MessageArg) => `${count} Friends`,
    // Takes the finished count, so a list of groups must be passed as its length and not as the
    // list itself.
    numberOfGroupsProfilePage: (count: MessageArg) => `${count} Groups`,
    ok: 'Ok',
    ourTeamWillCheckTheReportCase: 'Our team will check the case',
    participantsToAddToGroupChat: 'Participants',
    // As in the search message above, the region has to be a readable name by the time it arrives
    // here.
    playsOnWhatServerProfilePage: (region: MessageArg) => `Plays on ${region}`,
    proceedingMeansTOSAcceptence: 'By proceeding, you accept our ',
    profanityShield: 'Profanity Shield',
    profanityShieldExplanation: 'Guards you from profanity',
    profileUpdatedSuccessfully: 'Profile updated successfully',
    rateUs: 'Rate us',
    reachedMaximumFriendsAddingNewFriendError:
      'You have reached the maximum amount of friends! Please remain patient as we are working on increasing this limit.',
    reasonOfSuspension: 'Reason of suspension:',
    registerCallToAction: 'REGISTER',
    registerationPageTitle: 'Register',
    // The spaces around the line break belong to the text, and the second line starts with one.
    // Trimming them here alone would make the catalogue differ from the accessor's default.
    removeChatWarningDialogBody: (name: MessageArg) =>
      `You are about to REMOVE the chat with ${name}. \n Are you sure?`,
    removingPlayersButtonActivate: 'REMOVE',
    removingPlayersButtonActiveStop: 'STOP',
    removingProfanityShieldTitle: 'Removing Shield',
    removingProfanityShieldWarning:
      'The Shield protects you by filtering abusive content.\n We heavily suggest keeping the Shield on.\nDo you want to remove it?',
    removingUserFromFriendsDialogTitle: 'REMOVING',
    // The order is person first, then group: "Ana" and "Raiders" give "You are about to remove Ana
    // from Raiders." Swapped arguments would still compile and produce a wrong warning.
    removingUserFromGroupWarningBody: (name: MessageArg, group: MessageArg) =>
      `You are about to remove ${name} from ${group}.\nAre you sure?`,
    // Takes only the person, unlike the warning body before it, which also needs the group.
    removingUsernameFromGroup: (name: MessageArg) => `Removing ${name}`,
    reportReason: 'Reason',
    // The name is inserted as it is, with no quotes or escaping, so a name containing a line break
    // would split the sentence.
    reportUserDescriptionBeforeAccepting: (name: MessageArg) =>
      `You are about to report ${name} for objectionable behaviour.\nPlease tell us the exact reason below.`,
    roomCodeCopiedDialogTitle: 'Copied!',
    roomCodeCopiedSuccessfully: 'Room code copied successfully!',
    roomErrorGameCodeOnlyEnglish: 'Code contains only English letters',
    roomPostedOlderThanAnHourAgo: 'More than an hour ago',
    // Prints the number it is given and applies no upper limit: 5 gives "5 minutes ago" and 75
    // gives "75 minutes ago". The wording for more than an hour is a key of its own, so the caller
    // has to choose between the two.
    roomPostedXMinutesAgo: (minutes: MessageArg) => `${minutes} minutes ago`,
    // The age goes in as a finished phrase, since nothing here adds "ago" or a unit. "Ana" with "5
    // minutes ago" gives the name on the first line and the age on the second.
    roomPosterDetails: (poster: MessageArg, age: MessageArg) => `${poster}\n${age}`,
    sendFeedback: 'Send feedback',
    server: 'Server',
    serverOfUser: 'Server',
    settings: 'Settings',
    settingsPageTitle: 'Settings',
    signInApple: 'Sign In with Apple',
    signInFacebook: 'Sign In Facebook',
    signInGoogle: 'Sign In with Google',
    signInWithAppleIsNotSupported: 'Sign In With Apple is not supported on your Phone.',
    signInWithAppleSupportedVersionError: 'Sign in with apple is only supported for iOS versions 12.0 or above.',
    submitForm: 'Submit',
    success: 'Success!',
    // Speaks of complete success; a group whose icon failed to upload has its own message further
    // up.
    successfullyCreatedTheGroup: (group: MessageArg) => `Successfully created the group ${group}`,
    successfullyEditedTheGroup: (group: MessageArg) => `Successfully edited the group ${group}`,
    suspendedByMistakeInstructions:
      'If you believe we made an error, feel free to contact us at ' + settings.supportEmailAddress,
    // Needs a formatted date. A raw `Date` would be printed in JavaScript's long default form with
    // its time zone. An open-ended suspension has no `ejectedDate`, and passing that undefined
    // value would read "Your block will lift at undefined".
    suspensionWillBeLiftedAt: (date: MessageArg) => `Your block will lift at ${date}`,
    tapToChangeColor: 'Tap to change color...',
    thankYou: 'Thank you!',
    // The name opens the sentence, so an empty name would leave the text starting with a space and
    // "is in too many groups!".
    tryingAddUserToGroupFailedTooManyGroups: (name: MessageArg) =>
      `${name} is in too many groups!\nAsk them to leave one.`,
    unblockAllUsers: 'UNBLOCK ALL',
    unblockPageTitle: 'Unblock',
    unblockingSingleUserTitle: 'Unblocking User',
    // Concerns a single user. The warning for unblocking everyone is a separate fixed text that
    // repeats the line about adding each other again, so a change to that line belongs in both.
    unblockingSingleUserWarning: (name: MessageArg) =>
      `You are about to unblock ${name}.\nYou will be able to add each other again.\nAre you sure?`,
    unblockingUserDialogTitle: 'Unblocking User',
    update: 'UPDATE',
    updateProfile: 'Update Profile',
    user: 'User',
    userFriendCode: 'Friend Code',
    userProfilePageTitle: 'Profile',
    userReportDialogTitle: 'User Report',
    warningBeforeUnblockingEveryone:
      'You are about to unblock ALL users (including those on on the list).\nYou will be able to add each other again.\nAre you sure?',
    weWillReadFeedbackAssurance: 'We will read your feedback and try to improve!',
    yes: 'Yes',
    youCanPostAgainInFriendPagePostMyself: 'You can post again in ',
    youCanUpdateAgainIn: 'You can update again in ',
    // Gives the same English sentence as `nextUpdateInfoForUser` under another key. Both take
    // hours, and each is looked up separately, so editing one leaves the other as it was.
    youCanUpdateEvery: (hours: MessageArg) => `You can update every ${hours} hours.`,
    youHaveBeenSuspendedFromQuorlina: 'You have been suspended from Quorlina.',
    yourDeviceHasBeenSuspendedFromQuorlina: 'Your device has been suspended from Quorlina.',
  };
}
