/**
 * Russian catalogue. Screens join some of these texts to others, so their edge
 * blanks and line breaks are part of the text (`hours` starts with a blank even
 * though the add-me button puts one of its own).
 */
import { settings } from '../../config/settings';
import type { CatalogueEntries, MessageArg } from './messageTypes';

/**
 * A plain constant, available before buildMessages has been called. The value is a short language
 * code like those of the other two catalogues, 'es' and 'pt', and has to stay different from them
 * if it is used to tell the catalogues apart.
 */
export const localeName = 'ru';

/** Built when the language is first registered, so the support address is read then. */
export function buildMessages(): CatalogueEntries {
  // Strings are finished here, while the function entries wait for their arguments and can be
  // called again with other values. The support address goes into two strings:
  // blockedDeviceByMistake puts a full stop after it, and suspendedByMistakeInstructions ends on
  // the address itself. The hours entry begins with a blank and ends with the stop of its
  // abbreviation, so "5" joined to it gives "5 ч."; a sentence stop added after it would show two.
  // Nothing is cached, so a repeated call builds the object anew and reads the address again.
  return {
    aboutToLeaveAppDialogDescription: 'Вы уверены, что хотите закрыть приложение?',
    aboutToLeaveAppDialogTitle: 'Вы собираетесь выйти!',
    add: 'Добавить',
    addFriendsTitle: 'Добавить друзей',
    addMeButtonFriendPostPage: 'ДОБАВЬТЕ МЕНЯ',
    addUserToGroupErrorNoGroupSpace: 'Нет места в группах',
    // The users form the whole second line, after the colon. The function accepts one value, so
    // several names have to be joined, with their separators, before the call.
    addUserToGroupErrorNoGroupSpaceFullUsersDescription: (users: MessageArg) =>
      `Следующие пользователи имеют максимальное количество групп:\n${users}`,
    addYourGameRoom: 'ДОБАВИТЬ КОМНАТУ',
    addedUserSuccessfullyDialogExplanation:
      'Заявка в друзья отправлена! \n Поздоровайтесь и подождите, пока её примут.',
    addedUserSuccessfullyDialogTitle: 'Добавлено!',
    // The word "Пользователь" comes before the name and carries the grammar of the sentence, so
    // the name can stay in its basic form: "Анна" gives "Пользователь Анна был добавлен в группу."
    addedUserToTheGroup: (name: MessageArg) => `Пользователь ${name} был добавлен в группу.`,
    alreadyRegistered: 'Вы уже зарегистрированы',
    alreadyRegisteredUserMessageExplanation: 'Вы уже зарегистрированы с этой почтой и этим способом входа.',
    anErrorOccuredCreatingTheGroup:
      'При создании группы произошла ошибка. Пока используйте стандартное изображение и напишите нам, если проблема не исчезнет.',
    areYouSureLogout: 'Вы хотите выйти из аккаунта?',
    areYouSureYouWantToLeaveTheGroupWarningBody: 'Вы уверены, что хотите покинуть группу?',
    asia: 'Азия',
    bio: 'О себе',
    bioExplanation: 'Другие увидят этот текст, когда откроют ваш профиль!',
    blockFriendsDialogTitle: 'БЛОКИРОВКА',
    // The name appears in the first and second lines, each time exactly as passed; no case ending
    // is added to it, since the function knows nothing about the name's grammar.
    blockUserWarningDialogBody: (name: MessageArg) =>
      `Вы собираетесь ЗАБЛОКИРОВАТЬ ${name}.\nВы больше не будете получать сообщения от ${name}.\nВы уверены?`,
    blockedDeviceByMistake:
      'Если вы считаете, что мы ошиблись, напишите нам по адресу ' + settings.supportEmailAddress + '.',
    blockedUsers: 'Заблокированные пользователи',
    cantAddUserBecauseUserBlockedYou: 'Пользователь, которого вы пытаетесь добавить, заблокировал вас.',
    cantAddUserBecauseYouBlockedHim:
      'Вы уже заблокировали этого пользователя раньше.\nРазблокировать его можно в меню «Настройки».',
    chooseLinkAccountMethodGoogleAppleFacebook: 'Выберите способ привязки',
    confirmForm: 'ПОДТВЕРДИТЬ',
    continueAsGuest: 'Продолжить как гость',
    createGroupButtonNewGroup: 'СОЗДАТЬ ГРУППУ',
    // The first line confirms that the group exists before it mentions the icon, so the user has
    // no reason to create it a second time. The retry on the second line is for the icon. When the
    // creation itself fails, anErrorOccuredCreatingTheGroup is the matching text.
    createdTheGroupFailedUploadingGroupIconImage: (group: MessageArg) =>
      `Группа создана ${group}, но иконка не загрузилась.\nПопробуйте загрузить ее снова.`,
    dateOfBirth: 'Дата рождения',
    deletedChatPageTitle: 'УДАЛЕНО!',
    deletedUserFromGroupLeftMessagesTitle: 'УДАЛЕНО',
    doYouWantToProceed: 'Вы хотите продолжить?',
    dontShareYourPersonalInformationChatWarning: 'Не делитесь личной информацией.',
    edit: 'Изменить',
    editGroupPageTitle: 'Редактировать группу',
    // Here the edit was kept and the icon was not. The second line is the same as in
    // createdTheGroupFailedUploadingGroupIconImage, so a change to that advice belongs in both
    // entries.
    editedTheGroupIconFailedToUpload: (group: MessageArg) =>
      `Группа ${group} изменена, но иконка не загрузилась.\nПопробуйте загрузить ее снова.`,
    emailAlreadyInUseUserLinkToAuthenticationProvider: 'Почта уже используется',
    emailAlreadyInUserUserLinkExplanation: 'Вы уже зарегистрированы с этой почтой в другом аккаунте.',
    enterPlayerNameOrCodeSearchBox: 'Введите имя или код игрока...',
    enterYourRoomCodeFromVelmora: 'Введите код комнаты из Velmora, чтобы другие могли к вам присоединиться!',
    error: 'Ошибка',
    errorLengthMustBeNumber: 'Длина должна быть 6 символов',
    errorOccuredAcceptingChatRequest:
      'При принятии заявки произошла ошибка, попробуйте позже. \nЕсли это повторится, свяжитесь с нами.',
    errorOccuredDecliningChatRequest:
      'При отклонении заявки произошла ошибка, попробуйте позже. \nСкорее всего, дело в плохом соединении.',
    errorOccuredMessageNetworkStableContactUs:
      'Произошла ошибка. Убедитесь, что соединение стабильно. Если это повторится, напишите нам через обратную связь.',
    errorOccuredSignInNetworkFeedback:
      'При входе произошла ошибка.\nУбедитесь, что соединение стабильно.\nЕсли это повторится, напишите нам через обратную связь.',
    errorOccuredWhileLinkingNetworkStableContact:
      'При привязке аккаунта произошла ошибка.\nУбедитесь, что соединение стабильно.\nЕсли это повторится, пожалуйста, напишите нам через обратную связь.',
    errorOccuredWithImageUseDefaultEditGroup:
      'С изображением возникла ошибка. Пока используйте стандартное изображение и напишите нам.',
    eula: 'EULA',
    europe: 'Европа',
    extremelyInappropriateUserDeviceBlocked:
      'Из-за крайне неподобающего поведения вы больше не можете создавать новых пользователей.',
    failed: 'Не удалось',
    failedCheckConnectionContactFeedback:
      'Проверьте, что соединение стабильно.\nЕсли это повторится, напишите нам через экран обратной связи или по почте.',
    feedback: 'Обратная связь',
    feedbackRequestBody:
      'Присылайте нам свои идеи, как улучшить приложение!\nНаша команда читает каждый отзыв, чтобы сделать приложение лучше для вас.',
    followUsInstagram: 'Мы в Instagram',
    // The code is shown after the colon just as it arrives. "AB12CD" keeps its capitals, and no
    // separator is put into it.
    friendCodeForContact: (code: MessageArg) => `Код друга: ${code}`,
    friends: 'Друзья',
    friendsPageTitle: 'Друзья',
    gameRoomCodeInForm: 'Код комнаты',
    groupDescriptionFormLabel: 'Описание',
    groupDetailsMenuDescription: 'Подробнее',
    groupNameFormLabel: 'Название группы',
    helpUsSection: 'Помогите нам',
    hour: 'час',
    hours: ' ч.',
    inappropriateImageForGroupDialog: 'Недопустимое изображение',
    inappropriateImageForGroupDialogExplanation: 'Не используйте недопустимые изображения в качестве иконки!',
    join: 'Играть',
    joinTitle: 'Игровые комнаты',
    leaveGroupButton: 'ПОКИНУТЬ',
    // The name follows the word "группу", which takes the case ending, so the group's own name
    // needs no change. The question moves to a second line.
    leavingGroupWarning: (group: MessageArg) => `Вы собираетесь покинуть группу ${group}.\nВы уверены?`,
    leavingGroupWarningDialogTitle: 'Выход из группы',
    leftTheGroupMessage: 'Вы покинули группу.',
    linkAccountPageTitle: 'Привязка аккаунта',
    linkAccountToAuthProvider: 'Привязать аккаунт',
    linkWithAppleButton: 'Привязать Apple',
    linkWithFacebookButton: 'Привязать Facebook',
    linkWithGoogleButton: 'Привязать Google',
    linkedAccountToEmailSuccessfullyMessage: 'Аккаунт успешно привязан',
    linkingAccountBenefitLogInEverywhere: 'Входите в свой аккаунт с любого устройства.\nОн никогда не потеряется.',
    loggingOut: 'Выход из аккаунта',
    logout: 'Выйти',
    name: 'Имя',
    newFriendRequestFailedFriendHasMaximumFriends:
      'У пользователя, которого вы пытаетесь добавить, уже максимальное количество друзей!',
    newFriendRequestNotification: 'Новая заявка в друзья!',
    newGroupPageTitle: 'Новая группа',
    newGroupRequestNotification: 'Новое приглашение в группу',
    // The abbreviation "ч." avoids the Russian plural forms, which differ after 1, 2 and 5: the
    // same text fits 1, 2 and 24, as in "раз в 24 ч." Writing the word out would need a choice of
    // form by number. youCanUpdateEvery has the same sentence under a second key, so the two have
    // to be changed together.
    nextUpdateInfoForUser: (hours: MessageArg) => `Профиль можно обновлять раз в ${hours} ч.`,
    nickname: 'Никнейм',
    no: 'Нет',
    // The region is placed after "на" inside the brackets and is not translated or declined, so
    // the caller decides the form in which it appears.
    noResultsFoundOnServerWhileSearchingForUser: (region: MessageArg) => `Нет результатов поиска (на ${region})`,
    northAmerica: 'Северная Америка',
    // The noun has one fixed form and is not picked by number; 5 gives "5 Друзей". Choosing a form
    // by count would need logic inside this function, as the caller passes just the number.
    numberOfFriendsProfilePage: (count: MessageArg) => `${count} Друзей`,
    // Works like numberOfFriendsProfilePage, with a fixed noun after the number; 8 gives "8
    // Групп".
    numberOfGroupsProfilePage: (count: MessageArg) => `${count} Групп`,
    ok: 'ОК',
    ourTeamWillCheckTheReportCase: 'Наша команда рассмотрит жалобу',
    participantsToAddToGroupChat: 'Участники',
    // The region is shown as received. The names in asia, europe and northAmerica are separate
    // entries in their basic form, and this function does not look them up.
    playsOnWhatServerProfilePage: (region: MessageArg) => `Играть на ${region}`,
    proceedingMeansTOSAcceptence: 'Пройдя процедуру, вы принимаете наши ',
    profanityShield: 'Защита от ругательств',
    profanityShieldExplanation: 'Скрывает от вас ругательства',
    profileUpdatedSuccessfully: 'Профиль успешно обновлён',
    rateUs: 'Оцените нас',
    reachedMaximumFriendsAddingNewFriendError:
      'Вы достигли максимального количества друзей! Пожалуйста, наберитесь терпения: мы работаем над увеличением этого лимита.',
    reasonOfSuspension: 'Причина блокировки:',
    registerCallToAction: 'ЗАРЕГИСТРИРОВАТЬСЯ',
    registerationPageTitle: 'Регистрация',
    // A blank comes before and after the line break, so the question is set in by one blank. The
    // capitals cover both the verb and the word for the chat, which makes clear that the chat is
    // deleted and not the person.
    removeChatWarningDialogBody: (name: MessageArg) => `Вы собираетесь УДАЛИТЬ ЧАТ с ${name}. \n Вы уверены?`,
    removingPlayersButtonActivate: 'УДАЛИТЬ',
    removingPlayersButtonActiveStop: 'СТОП',
    removingProfanityShieldTitle: 'Отключение защиты',
    removingProfanityShieldWarning:
      'Защита оберегает вас, отсеивая оскорбительный контент.\n Мы настоятельно советуем её не отключать.\nВы хотите её отключить?',
    removingUserFromFriendsDialogTitle: 'УДАЛЕНИЕ',
    // The nouns "пользователя" and "группы" carry the case endings, so both names go in unchanged.
    // The person comes first and the group second; as the types are equal, swapped arguments are
    // not caught when compiling and would give a false question.
    removingUserFromGroupWarningBody: (name: MessageArg, group: MessageArg) =>
      `Вы собираетесь удалить пользователя ${name} из группы ${group}.\nВы уверены?`,
    // Names the action as a noun, so it suits a title or a status line and asks nothing. The
    // question that comes with a removal is removingUserFromGroupWarningBody.
    removingUsernameFromGroup: (name: MessageArg) => `Удаление пользователя ${name}`,
    reportReason: 'Причина',
    // The last word, "ниже", tells the user to look below, so the field for the reason has to stay
    // under this text.
    reportUserDescriptionBeforeAccepting: (name: MessageArg) =>
      `Вы собираетесь сообщить ${name} о нежелательном поведени.\nПожалуйста, скажите нам точную причину ниже.`,
    roomCodeCopiedDialogTitle: 'Скопировано!',
    roomCodeCopiedSuccessfully: 'Код комнаты скопирован!',
    roomErrorGameCodeOnlyEnglish: 'Код состоит только из английских букв',
    roomPostedOlderThanAnHourAgo: 'Больше часа назад',
    // "мин." stays the same after any number, so 1, 3 and 25 need no separate forms: 25 gives "25
    // мин. назад". The value is not compared with 60, so the caller chooses
    // roomPostedOlderThanAnHourAgo when the room is older.
    roomPostedXMinutesAgo: (minutes: MessageArg) => `${minutes} мин. назад`,
    // Identical in the three catalogues, because it holds no words, just a line break between the
    // two values. Anything to be translated, such as the unit of the age, has to be in the
    // arguments already.
    roomPosterDetails: (poster: MessageArg, age: MessageArg) => `${poster}\n${age}`,
    sendFeedback: 'Отправить отзыв',
    server: 'Сервер',
    serverOfUser: 'Сервер',
    settings: 'Настройки',
    settingsPageTitle: 'Настройки',
    signInApple: 'Войти через Apple',
    signInFacebook: 'Войти через Facebook',
    signInGoogle: 'Войти через Google',
    signInWithAppleIsNotSupported: 'Вход через Apple не поддерживается на вашем телефоне.',
    signInWithAppleSupportedVersionError: 'Вход через Apple поддерживается только на iOS 12.0 и выше.',
    submitForm: 'Отправить',
    success: 'Успешно!',
    // This one has always been shown in English to Russian players.
    successfullyCreatedTheGroup: (group: MessageArg) => `Successfully created the group ${group}`,
    // The word "Группа" opens the sentence and fixes its gender, so the ending of "изменена" is
    // right whatever the group is called.
    successfullyEditedTheGroup: (group: MessageArg) => `Группа ${group} успешно изменена`,
    suspendedByMistakeInstructions:
      'Если вы считаете, что мы ошиблись, напишите нам по адресу ' + settings.supportEmailAddress,
    // The date ends the sentence with no preposition before it, so the caller should pass a form
    // that reads well straight after "закончится". An empty value would leave the sentence without
    // its end.
    suspensionWillBeLiftedAt: (date: MessageArg) => `Блокировка закончится ${date}`,
    tapToChangeColor: 'Нажмите, чтобы изменить цвет...',
    thankYou: 'Спасибо!',
    // As in addedUserToTheGroup, the word "Пользователь" stands before the name, so the verb
    // agrees with that word and not with the name. The second line asks for one group to be left,
    // which is enough to free a place.
    tryingAddUserToGroupFailedTooManyGroups: (name: MessageArg) =>
      `Пользователь ${name} состоит в слишком многих группах!\nПопросите его покинуть одну.`,
    unblockAllUsers: 'РАЗБЛОКИРОВАТЬ ВСЕХ',
    unblockPageTitle: 'Разблокировка',
    unblockingSingleUserTitle: 'Разблокировка пользователя',
    // Concerns one person, named on the first line; the second line explains the effect for both
    // sides. warningBeforeUnblockingEveryone covers the full list and takes no argument.
    unblockingSingleUserWarning: (name: MessageArg) =>
      `Вы собираетесь разблокировать ${name}.\nВы сможете добавить друг друга снова.\nВы уверены?`,
    unblockingUserDialogTitle: 'Разблокировка пользователя',
    update: 'ОБНОВИТЬ',
    updateProfile: 'Обновить профиль',
    user: 'Пользователь',
    userFriendCode: 'Код друга',
    userProfilePageTitle: 'Профиль',
    userReportDialogTitle: 'Жалоба на пользователя',
    warningBeforeUnblockingEveryone:
      'Вы собираетесь разблокировать ВСЕХ пользователей (включая тех, кто в списке).\nВы снова сможете добавлять друг друга.\nВы уверены?',
    weWillReadFeedbackAssurance: 'Мы прочитаем ваш отзыв и постараемся стать лучше!',
    yes: 'Да',
    youCanPostAgainInFriendPagePostMyself: 'Вы можете отправить сообщение снова ',
    youCanUpdateAgainIn: 'Вы сможете снова обновить профиль через ',
    // A full sentence about the interval, with the unit included, so the argument is a bare
    // number: 6 gives "Профиль можно обновлять раз в 6 ч." youCanUpdateAgainIn, by contrast, ends
    // in "через " and has to be completed by the caller, for example with a number and the hours
    // entry.
    youCanUpdateEvery: (hours: MessageArg) => `Профиль можно обновлять раз в ${hours} ч.`,
    youHaveBeenSuspendedFromQuorlina: 'Ваш доступ к Quorlina приостановлен.',
    yourDeviceHasBeenSuspendedFromQuorlina: 'Доступ к Quorlina с вашего устройства приостановлен.',
  };
}
