/**
 * Portuguese catalogue. Screens join some of these texts to others, so their
 * edge blanks and line breaks are part of the text.
 */
import { settings } from '../../config/settings';
import type { CatalogueEntries, MessageArg } from './messageTypes';

/**
 * Reading this constant does not build the catalogue; the texts exist after buildMessages has run.
 * Both export names are shared with the Spanish and Russian catalogues, so this string is what
 * tells the three apart once they are loaded side by side.
 */
export const localeName = 'pt';

/** Built when the language is first registered, so the support address is read then. */
export function buildMessages(): CatalogueEntries {
  // Entries with a variable part are functions and the rest are finished strings, so a caller has
  // to know which kind a key is. Three strings stop at a blank and wait for more text:
  // proceedingMeansTOSAcceptence, youCanPostAgainInFriendPagePostMyself and youCanUpdateAgainIn.
  // The hours entry brings its own leading blank, so "5" joined to it gives "5 horas"; hour has
  // none, and the blank has to come from the caller. The support address ends two of the strings
  // and is fixed once this object exists.
  return {
    aboutToLeaveAppDialogDescription: 'Tem certeza de que deseja fechar o aplicativo?',
    aboutToLeaveAppDialogTitle: 'Você está prestes a sair!',
    add: 'Adicionar',
    addFriendsTitle: 'Adicionar Amigos',
    addMeButtonFriendPostPage: 'ME ADICIONE',
    addUserToGroupErrorNoGroupSpace: 'Sem Espaço em Grupos',
    // Expects the users as one ready text, since nothing here joins or separates them. An empty
    // value would leave the sentence ending in its colon with a blank line under it.
    addUserToGroupErrorNoGroupSpaceFullUsersDescription: (users: MessageArg) =>
      `Os seguintes usuários têm o número máximo de grupos:\n${users}`,
    addYourGameRoom: 'ADICIONE SUA SALA',
    addedUserSuccessfullyDialogExplanation:
      'A solicitação de amizade foi enviada ao usuário! \n Diga oi e espere que ele aceite.',
    addedUserSuccessfullyDialogTitle: 'Adicionado!',
    // The name falls inside the sentence, between verb and "ao grupo", so "Ana" gives "Adicionou
    // Ana ao grupo."
    addedUserToTheGroup: (name: MessageArg) => `Adicionou ${name} ao grupo.`,
    alreadyRegistered: 'Já cadastrado',
    alreadyRegisteredUserMessageExplanation: 'Você já está cadastrado com este e-mail e este método de login.',
    anErrorOccuredCreatingTheGroup:
      'Ocorreu um erro ao criar o grupo - por enquanto, use uma imagem padrão e fale conosco se o problema continuar.',
    areYouSureLogout: 'Você quer sair da conta?',
    areYouSureYouWantToLeaveTheGroupWarningBody: 'Tem certeza de que deseja sair do grupo?',
    asia: 'Ásia',
    bio: 'Biografia',
    bioExplanation: 'Os outros verão a sua biografia ao visitar o seu perfil!',
    blockFriendsDialogTitle: 'BLOQUEANDO',
    // Uses the name once for the block and once for the messages that will stop. Both are filled
    // from one argument in the same call, so a rewording has to keep the two places if both lines
    // are to name the person.
    blockUserWarningDialogBody: (name: MessageArg) =>
      `Você está prestes a BLOQUEAR ${name}.\nVocê não poderá mais receber mensagens de ${name}.\nVocê tem certeza disso?`,
    blockedDeviceByMistake: 'Se você acha que cometemos um erro, fale conosco em ' + settings.supportEmailAddress,
    blockedUsers: 'Usuários bloqueados',
    cantAddUserBecauseUserBlockedYou: 'O usuário que você está tentando adicionar bloqueou você.',
    cantAddUserBecauseYouBlockedHim:
      "Você já bloqueou este usuário antes.\nVocê pode desbloqueá-lo no menu 'Configurações'.",
    chooseLinkAccountMethodGoogleAppleFacebook: 'Escolha como vincular a sua conta',
    confirmForm: 'CONFIRMAR',
    continueAsGuest: 'Continuar como convidado',
    createGroupButtonNewGroup: 'CRIAR GRUPO',
    // The group was created although its icon failed, so the text asks for another upload and not
    // for another group. The failure of the creation has the separate text
    // anErrorOccuredCreatingTheGroup, which takes no argument.
    createdTheGroupFailedUploadingGroupIconImage: (group: MessageArg) =>
      `Criou o grupo ${group}, mas o ícone falhou ao ser carregado.\nTente carregar novamente.`,
    dateOfBirth: 'Data de nascimento',
    deletedChatPageTitle: 'EXCLUÍDO!',
    deletedUserFromGroupLeftMessagesTitle: 'EXCLUÍDO',
    doYouWantToProceed: 'Você deseja continuar?',
    dontShareYourPersonalInformationChatWarning: 'Não compartilhe as suas informações pessoais.',
    edit: 'Editar',
    editGroupPageTitle: 'Editar grupo',
    // Used for an edit that went through without its icon. It differs from
    // successfullyEditedTheGroup in its second line, which tells the user what is left to do.
    editedTheGroupIconFailedToUpload: (group: MessageArg) =>
      `Editou o grupo ${group}, mas o ícone não foi carregado.\nTente carregá-lo novamente.`,
    emailAlreadyInUseUserLinkToAuthenticationProvider: 'E-mail em uso',
    emailAlreadyInUserUserLinkExplanation: 'Você já está cadastrado com este e-mail em outra conta.',
    enterPlayerNameOrCodeSearchBox: 'Digite o nome ou o código do jogador...',
    enterYourRoomCodeFromVelmora: 'Digite o código da sua sala do Velmora para que outros entrem!',
    error: 'Erro',
    errorLengthMustBeNumber: 'O tamanho deve ser 6',
    errorOccuredAcceptingChatRequest:
      'Ocorreu um erro ao aceitar a solicitação, tente novamente mais tarde. \nSe isso persistir, fale conosco.',
    errorOccuredDecliningChatRequest:
      'Ocorreu um erro ao recusar a solicitação, tente novamente mais tarde. \nProvavelmente é um problema de conexão.',
    errorOccuredMessageNetworkStableContactUs:
      'Ocorreu um erro. Verifique se a sua conexão está estável. Se isso continuar, fale conosco pelos comentários.',
    errorOccuredSignInNetworkFeedback:
      'Ocorreu um erro ao entrar.\nVerifique se a sua conexão está estável.\nSe isso continuar, fale conosco pelos comentários.',
    errorOccuredWhileLinkingNetworkStableContact:
      'Ocorreu um erro ao vincular a conta.\nVerifique se a sua conexão está estável.\nSe isso continuar, fale conosco pelos comentários.',
    errorOccuredWithImageUseDefaultEditGroup:
      'Ocorreu um erro com a imagem - por enquanto, use uma imagem padrão e fale conosco.',
    eula: 'EULA',
    europe: 'Europa',
    extremelyInappropriateUserDeviceBlocked:
      'Devido a um comportamento extremamente inadequado, a sua capacidade de criar novos usuários foi encerrada.',
    failed: 'Falhou',
    failedCheckConnectionContactFeedback:
      'Verifique se a sua conexão está estável.\nSe isso persistir, fale conosco pela tela de comentários ou por e-mail.',
    feedback: 'Comentários',
    feedbackRequestBody:
      'Envie as suas ideias para melhorar o aplicativo!\nNossa equipe lê todos os comentários para deixar o aplicativo melhor para você.',
    followUsInstagram: 'Siga no Instagram',
    // The label and its colon belong to the text, so the caller passes the bare code; passing one
    // with its own label would show two.
    friendCodeForContact: (code: MessageArg) => `Código de Amigo: ${code}`,
    friends: 'Amigos',
    friendsPageTitle: 'Amigos',
    gameRoomCodeInForm: 'Código da Sala',
    groupDescriptionFormLabel: 'Descrição',
    groupDetailsMenuDescription: 'Detalhes',
    groupNameFormLabel: 'Nome do Grupo',
    helpUsSection: 'Ajude-nos',
    hour: 'hora',
    hours: ' horas',
    inappropriateImageForGroupDialog: 'Imagem Inadequada',
    inappropriateImageForGroupDialogExplanation: 'Não use uma imagem inadequada como ícone!',
    join: 'Entrar',
    joinTitle: 'Salas de Jogo',
    leaveGroupButton: 'SAIR',
    // The group name is followed at once by a full stop and a line break, so the question starts a
    // line of its own. The version without a name is areYouSureYouWantToLeaveTheGroupWarningBody.
    leavingGroupWarning: (group: MessageArg) => `Você está prestes a deixar o grupo ${group}.\nVocê tem certeza disso?`,
    leavingGroupWarningDialogTitle: 'Saindo',
    leftTheGroupMessage: 'Você saiu do grupo.',
    linkAccountPageTitle: 'Vincular Conta',
    linkAccountToAuthProvider: 'Vincular conta',
    linkWithAppleButton: 'Vincular à Apple',
    linkWithFacebookButton: 'Vincular ao Facebook',
    linkWithGoogleButton: 'Vincular ao Google',
    linkedAccountToEmailSuccessfullyMessage: 'Conta vinculada com sucesso',
    linkingAccountBenefitLogInEverywhere: 'Entre no seu usuário de qualquer dispositivo.\nNunca mais o perca.',
    loggingOut: 'Saindo',
    logout: 'Sair',
    name: 'Nome',
    newFriendRequestFailedFriendHasMaximumFriends:
      'O usuário que você está tentando adicionar atingiu o número máximo de amigos!',
    newFriendRequestNotification: 'Nova solicitação de amizade!',
    newGroupPageTitle: 'Novo Grupo',
    newGroupRequestNotification: 'Novo convite para grupo',
    // The unit is part of the text, so the argument is a bare number of hours: 48 gives "Você pode
    // atualizar a cada 48 horas." Passing a text built with the hours entry would repeat the word.
    // youCanUpdateEvery holds the same sentence under another key, and the two have to be edited
    // together to stay equal.
    nextUpdateInfoForUser: (hours: MessageArg) => `Você pode atualizar a cada ${hours} horas.`,
    nickname: 'Apelido',
    no: 'Não',
    // The region stands in brackets after the result, so it has to be a name that reads well after
    // "em"; it is shown as passed.
    noResultsFoundOnServerWhileSearchingForUser: (region: MessageArg) => `Nenhum resultado encontrado (em ${region})`,
    northAmerica: 'América do Norte',
    // Zero is not a special case: 0 gives "0 Amigos", so a different text for an empty list would
    // have to be chosen by the caller.
    numberOfFriendsProfilePage: (count: MessageArg) => `${count} Amigos`,
    // Number and noun follow the same pattern as numberOfFriendsProfilePage; 7 gives "7 Grupos".
    numberOfGroupsProfilePage: (count: MessageArg) => `${count} Grupos`,
    ok: 'OK',
    ourTeamWillCheckTheReportCase: 'Nossa equipe vai analisar o caso',
    participantsToAddToGroupChat: 'Participantes',
    // Takes a region name that is already in Portuguese, such as the text of asia or northAmerica;
    // with the first it reads "Joga em Ásia". The function does no lookup from a code to a name.
    playsOnWhatServerProfilePage: (region: MessageArg) => `Joga em ${region}`,
    proceedingMeansTOSAcceptence: 'Ao prosseguir, você aceita nosso ',
    profanityShield: 'Escudo contra palavrões',
    profanityShieldExplanation: 'Protege você de palavrões',
    profileUpdatedSuccessfully: 'Perfil atualizado com sucesso',
    rateUs: 'Avalie-nos',
    reachedMaximumFriendsAddingNewFriendError:
      'Você atingiu o número máximo de amigos! Tenha paciência, estamos trabalhando para aumentar esse limite.',
    reasonOfSuspension: 'Motivo da suspensão:',
    registerCallToAction: 'CADASTRAR',
    registerationPageTitle: 'Cadastro',
    // The line break has no blanks around it, so the question begins at the left edge of its line.
    // The capitals mark the action that the user is about to confirm.
    removeChatWarningDialogBody: (name: MessageArg) =>
      `Você está prestes a REMOVER a conversa com ${name}.\nVocê tem certeza?`,
    removingPlayersButtonActivate: 'REMOVER',
    removingPlayersButtonActiveStop: 'PARAR',
    removingProfanityShieldTitle: 'Removendo o Escudo',
    removingProfanityShieldWarning:
      'O Escudo protege você filtrando conteúdo ofensivo.\n Recomendamos fortemente manter o Escudo ativado.\nVocê quer removê-lo?',
    removingUserFromFriendsDialogTitle: 'REMOVENDO',
    // Person first, then group. Since the two parameters share one type, swapped arguments compile
    // and give a sentence that removes the group from the person. "Ana" and "Lobos" give "remover
    // Ana de Lobos".
    removingUserFromGroupWarningBody: (name: MessageArg, group: MessageArg) =>
      `Você está prestes a remover ${name} de ${group}.\nVocê tem certeza disso?`,
    // A status line for one person, with no line break and no closing stop, so the name is the
    // last thing shown.
    removingUsernameFromGroup: (name: MessageArg) => `Revomendo ${name}`,
    reportReason: 'Motivo',
    // The second line says "abaixo", so it relies on the input for the reason being placed under
    // this text.
    reportUserDescriptionBeforeAccepting: (name: MessageArg) =>
      `Você está prestes a reportar ${name} por comportamento censurável.\nPor favor, nos diga o motivo exato abaixo.`,
    roomCodeCopiedDialogTitle: 'Copiado!',
    roomCodeCopiedSuccessfully: 'Código da sala copiado com sucesso!',
    roomErrorGameCodeOnlyEnglish: 'O código contém apenas letras do alfabeto inglês',
    roomPostedOlderThanAnHourAgo: 'Há mais de uma hora',
    // The number comes first here, while the Spanish text starts with "hace"; a caller should
    // therefore not build the phrase from parts. 40 gives "40 minutos atrás". There is no upper
    // limit, so the move to roomPostedOlderThanAnHourAgo is up to the caller.
    roomPostedXMinutesAgo: (minutes: MessageArg) => `${minutes} minutos atrás`,
    // Two lines, poster above and age below, with no wording of its own. Swapped arguments would
    // compile and turn the lines round.
    roomPosterDetails: (poster: MessageArg, age: MessageArg) => `${poster}\n${age}`,
    sendFeedback: 'Enviar comentários',
    server: 'Servidor',
    serverOfUser: 'Servidor',
    settings: 'Configurações',
    settingsPageTitle: 'Configurações',
    signInApple: 'Entrar com a Apple',
    signInFacebook: 'Entrar com o Facebook',
    signInGoogle: 'Entrar com o Google',
    signInWithAppleIsNotSupported: 'Entrar com a Apple não é compatível com o seu celular.',
    signInWithAppleSupportedVersionError: 'Entrar com a Apple só é compatível com o iOS 12.0 ou superior.',
    submitForm: 'Enviar',
    success: 'Sucesso!',
    // Ends on the group name without a stop. It claims full success, so it does not fit a creation
    // whose icon failed.
    successfullyCreatedTheGroup: (group: MessageArg) => `Criou com sucesso o grupo ${group}`,
    // The edit counterpart of successfullyCreatedTheGroup, with the same word order, so that both
    // results read alike.
    successfullyEditedTheGroup: (group: MessageArg) => `Editou com sucesso o grupo ${group}`,
    suspendedByMistakeInstructions:
      'Se você acha que cometemos um erro, fale conosco em ' + settings.supportEmailAddress,
    // The date is inserted as it comes, without formatting or time zone handling, so both have to
    // be settled before the call.
    suspensionWillBeLiftedAt: (date: MessageArg) => `Seu bloco será retirado em ${date}`,
    tapToChangeColor: 'Toque para mudar a cor...',
    thankYou: 'Obrigado!',
    // The name starts the text and the advice follows on a second line, which refers to the person
    // without repeating the name.
    tryingAddUserToGroupFailedTooManyGroups: (name: MessageArg) =>
      `${name} está em grupo demais!\nPeça para ele sair de um.`,
    unblockAllUsers: 'DESBLOQUEAR TODOS',
    unblockPageTitle: 'Desbloquear',
    unblockingSingleUserTitle: 'Desbloqueando usuário',
    // The argument is the single person being unblocked. The text for the full list is the plain
    // string warningBeforeUnblockingEveryone, so the two can't be swapped without changing the
    // call.
    unblockingSingleUserWarning: (name: MessageArg) =>
      `Você está prestes a desbloquear ${name}.\nVocês serão capazes de se adicionar novamente.\nTem certeza disso?`,
    unblockingUserDialogTitle: 'Desbloqueando usuário',
    update: 'ATUALIZAR',
    updateProfile: 'Atualizar perfil',
    user: 'Usuário',
    userFriendCode: 'Código de Amigo',
    userProfilePageTitle: 'Perfil',
    userReportDialogTitle: 'Denúncia de Usuário',
    warningBeforeUnblockingEveryone:
      'Você está prestes a desbloquear TODOS os usuários (incluindo os da lista).\nVocês poderão se adicionar novamente.\nTem certeza disso?',
    weWillReadFeedbackAssurance: 'Vamos ler o seu comentário e tentar melhorar!',
    yes: 'Sim',
    youCanPostAgainInFriendPagePostMyself: 'Você pode postar novamente em ',
    youCanUpdateAgainIn: 'Você pode atualizar novamente em ',
    // Gives the interval between updates in one complete sentence, so nothing has to be joined to
    // it; 12 gives "Você pode atualizar a cada 12 horas." youCanUpdateAgainIn is a beginning that
    // the caller completes.
    youCanUpdateEvery: (hours: MessageArg) => `Você pode atualizar a cada ${hours} horas.`,
    youHaveBeenSuspendedFromQuorlina: 'Você foi suspenso do Quorlina.',
    yourDeviceHasBeenSuspendedFromQuorlina: 'Seu dispositivo foi suspenso do Quorlina.',
  };
}
