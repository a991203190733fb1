/**
 * Spanish catalogue. Screens join some of these texts to others, so their edge
 * blanks are part of the text (`hours` has none here: the add-me button puts its own).
 */
import { settings } from '../../config/settings';
import type { CatalogueEntries, MessageArg } from './messageTypes';

/**
 * Screens and registration can read this code without building the texts, since importing the
 * module reads no support address. The Portuguese and Russian catalogues export the same two
 * names, localeName and buildMessages, so a module that imports more than one of them by name has
 * to rename them or import each under a namespace.
 */
export const localeName = 'es';

/** Built when the language is first registered, so the support address is read then. */
export function buildMessages(): CatalogueEntries {
  // Two kinds of entry share this object. Fixed texts are plain strings, finished while the object
  // is built; texts with a variable part are arrow functions that fill it in when called, so a
  // screen has to call those and not show them directly. Turning an entry from one kind into the
  // other breaks the places that use it. The support address is joined into blockedDeviceByMistake
  // and suspendedByMistakeInstructions at this point, so an object already built keeps the old
  // address if the setting changes. A second call returns a new, separate object.
  return {
    aboutToLeaveAppDialogDescription: '¿Seguro que quieres cerrar la aplicación?',
    aboutToLeaveAppDialogTitle: '¡Estás a punto de salir!',
    add: 'Agregar',
    addFriendsTitle: 'Agregar Amigos',
    addMeButtonFriendPostPage: 'AGRÉGAME',
    addUserToGroupErrorNoGroupSpace: 'Sin espacio en grupos',
    // Takes one value and puts it alone on the second line, so a caller with several users joins
    // them into one text first. "Ana, Luis" appears below the sentence exactly as passed.
    addUserToGroupErrorNoGroupSpaceFullUsersDescription: (users: MessageArg) =>
      `Los siguientes usuarios tienen un número máximo de grupos:\n${users}`,
    addYourGameRoom: 'AGREGA TU SALA',
    addedUserSuccessfullyDialogExplanation:
      '¡La solicitud de amistad fue enviada al usuario! \n Salúdalo y espera a que la acepte.',
    addedUserSuccessfullyDialogTitle: '¡Agregado!',
    // The name opens the sentence and is not checked, so an empty one leaves a text that starts
    // with a blank before "se agregó".
    addedUserToTheGroup: (name: MessageArg) => `${name} se agregó al grupo.`,
    alreadyRegistered: 'Ya estás registrado',
    alreadyRegisteredUserMessageExplanation:
      'Ya estás registrado con este correo electrónico y este método de inicio de sesión.',
    anErrorOccuredCreatingTheGroup:
      'Hubo un error al crear el grupo; por ahora usa una imagen predeterminada y contáctanos si el problema continúa.',
    areYouSureLogout: '¿Quieres cerrar sesión?',
    areYouSureYouWantToLeaveTheGroupWarningBody: '¿Seguro que quieres salir del grupo?',
    asia: 'Asia',
    bio: 'Biografía',
    bioExplanation: '¡Los demás verán tu biografía cuando visiten tu perfil!',
    blockFriendsDialogTitle: 'BLOQUEANDO',
    // The name goes in twice: the first line says who is blocked, the second whose messages stop.
    // Both places read the same argument, so they can't disagree. The two line breaks keep action,
    // effect and question apart.
    blockUserWarningDialogBody: (name: MessageArg) =>
      `Estás apunto de BLOQUEAR a ${name}.\nNo recibirás más mensajes de ${name}.\n¿Estás seguro?`,
    blockedDeviceByMistake:
      'Si crees que cometimos un error, no dudes en contactarnos en ' + settings.supportEmailAddress,
    blockedUsers: 'Usuarios bloqueados',
    cantAddUserBecauseUserBlockedYou: 'El usuario que intentas agregar te ha bloqueado.',
    cantAddUserBecauseYouBlockedHim:
      "Ya bloqueaste a este usuario anteriormente.\nPuedes desbloquearlo desde el menú 'Ajustes'.",
    chooseLinkAccountMethodGoogleAppleFacebook: 'Elige cómo quieres vincular tu cuenta',
    confirmForm: 'CONFIRMAR',
    continueAsGuest: 'Continuar como invitado',
    createGroupButtonNewGroup: 'CREAR GRUPO',
    // Reports a half success: the group exists and just its icon failed, which is why the second
    // line asks to load the icon again and not to create the group again. An error in the creation
    // itself has its own fixed text, anErrorOccuredCreatingTheGroup.
    createdTheGroupFailedUploadingGroupIconImage: (group: MessageArg) =>
      `Se creó el grupo ${group}, pero hubo un error al cargar el ícono.\nIntenta cargarlo nuevamente.`,
    dateOfBirth: 'Fecha de nacimiento',
    deletedChatPageTitle: '¡ELIMINADO!',
    deletedUserFromGroupLeftMessagesTitle: 'ELIMINADO',
    doYouWantToProceed: '¿Quieres continuar?',
    dontShareYourPersonalInformationChatWarning: 'No compartas tu información personal.',
    edit: 'Editar',
    editGroupPageTitle: 'Editar grupo',
    // The same half success after an edit: the changes to the group stand, and the retry concerns
    // the icon alone.
    editedTheGroupIconFailedToUpload: (group: MessageArg) =>
      `El grupo ${group} se editó, pero hubo un problema al cargar el ícono.\nIntenta cargarlo nuevamente.`,
    emailAlreadyInUseUserLinkToAuthenticationProvider: 'Correo en uso',
    emailAlreadyInUserUserLinkExplanation: 'Ya estás registrado con este correo electrónico en otra cuenta.',
    enterPlayerNameOrCodeSearchBox: 'Ingresa el nombre o código del jugador...',
    enterYourRoomCodeFromVelmora: '¡Ingresa el código de tu sala de Velmora para que otros se unan!',
    error: 'Error',
    errorLengthMustBeNumber: 'La longitud debe ser 6',
    errorOccuredAcceptingChatRequest:
      'Ocurrió un error al aceptar la solicitud, inténtalo más tarde. \nSi esto persiste, contáctanos.',
    errorOccuredDecliningChatRequest:
      'Ocurrió un error al rechazar la solicitud, inténtalo más tarde. \nProbablemente se deba a una mala conexión.',
    errorOccuredMessageNetworkStableContactUs:
      'Ocurrió un error. Asegúrate de que tu conexión sea estable. Si esto continúa, contáctanos a través de comentarios.',
    errorOccuredSignInNetworkFeedback:
      'Ocurrió un error al iniciar sesión.\nAsegúrate de que tu conexión sea estable.\nSi esto continúa, contáctanos a través de comentarios.',
    errorOccuredWhileLinkingNetworkStableContact:
      'Ocurrió un error al vincular la cuenta.\nAsegúrate de que tu conexión sea estable.\nSi esto continúa, contáctanos a través de comentarios.',
    errorOccuredWithImageUseDefaultEditGroup:
      'Hubo un error con la imagen; por ahora usa una imagen predeterminada y contáctanos.',
    eula: 'EULA',
    europe: 'Europa',
    extremelyInappropriateUserDeviceBlocked:
      'Debido a un comportamiento extremadamente inapropiado, se ha revocado tu capacidad de crear nuevos usuarios.',
    failed: 'Falló',
    failedCheckConnectionContactFeedback:
      'Comprueba que tu conexión sea estable.\nSi esto persiste, contáctanos desde la pantalla de comentarios o por correo electrónico.',
    feedback: 'Comentarios',
    feedbackRequestBody:
      '¡Envíanos tus ideas para mejorar la aplicación!\nNuestro equipo lee todos los comentarios para hacer la aplicación mejor para ti.',
    followUsInstagram: 'Síguenos en Instagram',
    // The code is appended as passed, with no padding, grouping or length check, so "AB12CD" reads
    // "Código de Amistad: AB12CD".
    friendCodeForContact: (code: MessageArg) => `Código de Amistad: ${code}`,
    friends: 'Amigos',
    friendsPageTitle: 'Amigos',
    gameRoomCodeInForm: 'Código de sala',
    groupDescriptionFormLabel: 'Descripción',
    groupDetailsMenuDescription: 'Detalles',
    groupNameFormLabel: 'Nombre del grupo',
    helpUsSection: 'Ayúdanos',
    hour: 'hora',
    hours: 'horas',
    inappropriateImageForGroupDialog: 'Imagen inapropiada',
    inappropriateImageForGroupDialogExplanation: '¡No uses una imagen inapropiada como ícono!',
    join: 'Unirse',
    joinTitle: 'Salas de Juego',
    leaveGroupButton: 'SALIR',
    // Asks the same as areYouSureYouWantToLeaveTheGroupWarningBody, but names the group, so this
    // one has to be called while the other is a plain string.
    leavingGroupWarning: (group: MessageArg) => `Estás apunto de salir del grupo ${group}.\n¿Estás seguro?`,
    leavingGroupWarningDialogTitle: 'Saliendo',
    leftTheGroupMessage: 'Saliste del grupo.',
    linkAccountPageTitle: 'Vincular cuenta',
    linkAccountToAuthProvider: 'Vincular cuenta',
    linkWithAppleButton: 'Vincular con Apple',
    linkWithFacebookButton: 'Vincular con Facebook',
    linkWithGoogleButton: 'Vincular con Google',
    linkedAccountToEmailSuccessfullyMessage: 'Cuenta vinculada correctamente',
    linkingAccountBenefitLogInEverywhere: 'Entra a tu usuario desde cualquier dispositivo.\nNunca lo pierdas.',
    loggingOut: 'Cerrando sesión',
    logout: 'Cerrar sesión',
    name: 'Nombre',
    newFriendRequestFailedFriendHasMaximumFriends:
      '¡El usuario que intentas agregar alcanzó el número máximo de amigos!',
    newFriendRequestNotification: '¡Nueva solicitud de amistad!',
    newGroupPageTitle: 'Nuevo grupo',
    newGroupRequestNotification: 'Nueva solicitud de grupo',
    // Does no arithmetic, so the caller converts to hours first: 24 gives "Puedes actualizar cada
    // 24 horas.", while 1440 minutes passed by mistake would read as 1440 hours. The wording
    // matches youCanUpdateEvery, but the keys are separate, so a change to one has to be repeated
    // in the other to keep them alike.
    nextUpdateInfoForUser: (hours: MessageArg) => `Puedes actualizar cada ${hours} horas.`,
    nickname: 'Apodo',
    no: 'No',
    noResultsFoundOnServerWhileSearchingForUser: (region: MessageArg) => `No hay resultados en (on ${region})`,
    northAmerica: 'Norteamérica',
    // The noun is fixed and the number gets no digit grouping: 12 gives "12 Amigos" and 1500 gives
    // "1500 Amigos".
    numberOfFriendsProfilePage: (count: MessageArg) => `${count} Amigos`,
    // Keeps the shape of numberOfFriendsProfilePage, number first and noun second, so 3 gives "3
    // Grupos".
    numberOfGroupsProfilePage: (count: MessageArg) => `${count} Grupos`,
    ok: 'Aceptar',
    ourTeamWillCheckTheReportCase: 'Nuestro equipo revisará el caso',
    participantsToAddToGroupChat: 'Participantes',
    // The region is not translated here. A caller that wants "Juega en Europa" has to pass the
    // finished name, such as the text of the europe entry, because an internal region code would
    // be shown as it is.
    playsOnWhatServerProfilePage: (region: MessageArg) => `Juega en ${region}`,
    proceedingMeansTOSAcceptence: 'Al continuar, aceptas nuestra ',
    profanityShield: 'Escudo contra groserías',
    profanityShieldExplanation: 'Te protege de las groserías',
    profileUpdatedSuccessfully: 'Perfil actualizado correctamente',
    rateUs: 'Califícanos',
    reachedMaximumFriendsAddingNewFriendError:
      '¡Alcanzaste el número máximo de amigos! Ten paciencia, estamos trabajando para aumentar este límite.',
    reasonOfSuspension: 'Motivo de la suspensión:',
    registerCallToAction: 'REGISTRARSE',
    registerationPageTitle: 'Registro',
    // A blank stands on both sides of the line break, so the question line starts one blank in.
    // Trimming the finished text would not remove these, as they are inside it.
    removeChatWarningDialogBody: (name: MessageArg) =>
      `Estás apunto de ELIMINAR el chat con ${name}. \n ¿Estás seguro?`,
    removingPlayersButtonActivate: 'ELIMINAR',
    removingPlayersButtonActiveStop: 'DETENER',
    removingProfanityShieldTitle: 'Quitar el Escudo',
    removingProfanityShieldWarning:
      'El Escudo te protege filtrando el contenido ofensivo.\n Te recomendamos encarecidamente mantener el Escudo activado.\n¿Quieres quitarlo?',
    removingUserFromFriendsDialogTitle: 'ELIMINANDO',
    // The order is person first, group second. Both parameters have the same type, so the compiler
    // accepts them swapped, and the dialog would then ask about removing the group from the
    // person.
    removingUserFromGroupWarningBody: (name: MessageArg, group: MessageArg) =>
      `Quieres eliminar a ${name} del ${group}.\n¿Estás seguro?`,
    // Says that the removal is under way, where removingUserFromGroupWarningBody still asks for
    // consent; "Ana" gives "Eliminando a Ana".
    removingUsernameFromGroup: (name: MessageArg) => `Eliminando a ${name}`,
    reportReason: 'Motivo',
    // The second line points to a space below the text, so the wording holds just while the field
    // for the reason sits under it.
    reportUserDescriptionBeforeAccepting: (name: MessageArg) =>
      `Estás a punto de reportar a ${name} por comportamiento inapropiado.\nDéjanos saber el motivo en el espacio a continuación.`,
    roomCodeCopiedDialogTitle: '¡Copiado!',
    roomCodeCopiedSuccessfully: '¡Código de sala copiado correctamente!',
    roomErrorGameCodeOnlyEnglish: 'El código solo contiene letras del alfabeto inglés',
    roomPostedOlderThanAnHourAgo: 'Hace más de una hora',
    // The minutes are neither rounded nor capped: 25 gives "hace 25 minutos" and 75 would give
    // "hace 75 minutos". The choice of roomPostedOlderThanAnHourAgo for older rooms therefore has
    // to be made before the call.
    roomPostedXMinutesAgo: (minutes: MessageArg) => `hace ${minutes} minutos`,
    // Adds nothing but the line break. A bare 25 as the second argument would show as "25", so the
    // age has to arrive fully worded, in the form roomPostedXMinutesAgo produces.
    roomPosterDetails: (poster: MessageArg, age: MessageArg) => `${poster}\n${age}`,
    sendFeedback: 'Enviar comentarios',
    server: 'Servidor',
    serverOfUser: 'Servidor',
    settings: 'Ajustes',
    settingsPageTitle: 'Configuración',
    signInApple: 'Iniciar sesión con Apple',
    signInFacebook: 'Iniciar sesión con Facebook',
    signInGoogle: 'Iniciar sesión con Google',
    signInWithAppleIsNotSupported: 'Iniciar sesión con Apple no es compatible con tu teléfono.',
    signInWithAppleSupportedVersionError: 'Iniciar sesión con Apple solo es compatible con iOS 12.0 o superior.',
    submitForm: 'Enviar',
    success: '¡Éxito!',
    // For the case where nothing failed; when the icon did not load,
    // createdTheGroupFailedUploadingGroupIconImage is the text that says so.
    successfullyCreatedTheGroup: (group: MessageArg) => `El grupo ${group} se creó exitosamente`,
    successfullyEditedTheGroup: (group: MessageArg) => `El grupo ${group} se editó exitosamente`,
    suspendedByMistakeInstructions:
      'Si crees que cometimos un error, no dudes en contactarnos en ' + settings.supportEmailAddress,
    // No date formatting happens here, so the caller passes the date in the form the user should
    // see, fit to follow "el".
    suspensionWillBeLiftedAt: (date: MessageArg) => `Serás desbloqueado el ${date}`,
    tapToChangeColor: 'Toca para cambiar el color...',
    thankYou: '¡Gracias!',
    // The name stands directly after the opening exclamation mark, so a leading blank in it would
    // show. The second line asks the user to get that person to leave a group.
    tryingAddUserToGroupFailedTooManyGroups: (name: MessageArg) =>
      `¡${name} se encuentra en muchos grupos!\nPídele que deje alguno.`,
    unblockAllUsers: 'DESBLOQUEAR A TODOS',
    unblockPageTitle: 'Desbloquear',
    unblockingSingleUserTitle: 'Desbloqueando usuario',
    // Names the one person concerned. The warning for the whole list,
    // warningBeforeUnblockingEveryone, needs no name and is a plain string.
    unblockingSingleUserWarning: (name: MessageArg) =>
      `Estás a punto de desbloquear a ${name}.\nPodrás agregar a otro nuevamente.\n¿Quieres continuar?`,
    unblockingUserDialogTitle: 'Desbloqueando usuario',
    update: 'ACTUALIZAR',
    updateProfile: 'Actualizar perfil',
    user: 'Usuario',
    userFriendCode: 'Código de Amistad',
    userProfilePageTitle: 'Perfil',
    userReportDialogTitle: 'Reportar usuario',
    warningBeforeUnblockingEveryone:
      'Estás a punto de desbloquear a TODOS los usuarios (incluidos los de la lista).\nPodrán volver a agregarse entre ustedes.\n¿Estás seguro?',
    weWillReadFeedbackAssurance: '¡Leeremos tus comentarios e intentaremos mejorar!',
    yes: 'Sí',
    youCanPostAgainInFriendPagePostMyself: 'Puedes publicar otra vez en ',
    youCanUpdateAgainIn: 'Puedes actualizar otra vez en ',
    // States the fixed interval as a whole sentence. youCanUpdateAgainIn is different: it stops
    // after "en " and the caller has to complete it.
    youCanUpdateEvery: (hours: MessageArg) => `Puedes actualizar cada ${hours} horas.`,
    youHaveBeenSuspendedFromQuorlina: 'Has sido suspendido de Quorlina.',
    yourDeviceHasBeenSuspendedFromQuorlina: 'Tu dispositivo ha sido suspendido de Quorlina.',
  };
}
