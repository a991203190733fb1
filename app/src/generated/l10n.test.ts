/*
 * Checks the localised texts and the locale handling that sit behind S. One half compares what S
 * shows, and what the per-language catalogues hold, with expected strings and key lists; the other
 * half checks how device languages and locale values turn into a message locale. Most text checks
 * go through S.load, which sets the current instance and message locale that S.of() and
 * currentMessageLocale() then read. That state is shared by the whole module, so a load has to be
 * awaited before anything is read, and whatever the last load set stays in force. The expected
 * rows also serve as data: the set of messages that take arguments is worked out from them.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import * as ar from './intl/messagesAr';
import * as en from './intl/messagesEn';
import * as es from './intl/messagesEs';
import * as he from './intl/messagesHe';
import * as pt from './intl/messagesPt';
import * as ru from './intl/messagesRu';
import type { CatalogueEntries } from './intl/messageTypes';
import { S, currentMessageLocale, messageLocaleToLanguageTag, resolveAppLocale, type AppLocale } from './l10n';

/**
 * These six languages have a catalogue. Tests that need a language without one pass a plain string
 * such as 'fr', so this union can stay limited to real catalogues.
 */
type Lang = 'en' | 'es' | 'pt' | 'ru' | 'ar' | 'he';
/**
 * Counts are passed as numbers (7 friends, 5 minutes) and names or dates as strings, so both kinds
 * have to fit in one row type.
 */
type Arg = string | number;

/**
 * Reads one member of S by its name, whichever kind it is: a getter already yields its text on
 * access, while a method comes back as a function and still has to be called. This lets a single
 * table drive both kinds.
 */
function textOf(s: S, key: string, args: readonly Arg[]): string {
  // Reflect.get takes any string key, which a typed property access would reject, and it runs a
  // getter with s as its receiver, so the text comes from this instance and not from the
  // prototype.
  const member: unknown = Reflect.get(s, key);
  // The method was detached from s by the lookup, so apply has to hand s back as `this`. The
  // spread makes a mutable copy, because apply's typing does not accept a readonly array.
  if (typeof member === 'function') return String((member as (...a: Arg[]) => unknown).apply(s, [...args]));
  // A key that S does not have ends here as the string 'undefined', so a mistyped key shows up as
  // a failed comparison rather than a thrown error.
  return String(member);
}

/**
 * Switches the current language and then reads one text in it. The parameter is a string and not
 * Lang because the fallback test asks for 'fr'. The language stays loaded afterwards, and some
 * tests read it back.
 */
async function textIn(lang: string, key: string, args: readonly Arg[] = []): Promise<string> {
  // Without the await, S.of() on the next line could still return the instance left by an earlier
  // call, and the text would be in the wrong language.
  await S.load(lang);
  return textOf(S.of(), key, args);
}

// Every parameterised message in every language, then the fixed texts whose edge blanks screens rely on.
const cases: ReadonlyArray<readonly [Lang, string, readonly Arg[], string]> = [
  ['en', 'suspensionWillBeLiftedAt', ['Tuesday, June 4, 2024'], 'Your block will lift at Tuesday, June 4, 2024'],
  ['es', 'suspensionWillBeLiftedAt', ['Tuesday, June 4, 2024'], 'Serás desbloqueado el Tuesday, June 4, 2024'],
  ['pt', 'suspensionWillBeLiftedAt', ['Tuesday, June 4, 2024'], 'Seu bloco será retirado em Tuesday, June 4, 2024'],
  ['ru', 'suspensionWillBeLiftedAt', ['Tuesday, June 4, 2024'], 'Блокировка закончится Tuesday, June 4, 2024'],
  ['ar', 'suspensionWillBeLiftedAt', ['Tuesday, June 4, 2024'], 'سيتم رفع الحظر الخاص بك في Tuesday, June 4, 2024'],
  ['he', 'suspensionWillBeLiftedAt', ['Tuesday, June 4, 2024'], 'ההרחקה שלך תיגמר ב- Tuesday, June 4, 2024'],
  ['en', 'friendCodeForContact', ['1234-5678-9012'], 'Friend Code: 1234-5678-9012'],
  ['es', 'friendCodeForContact', ['1234-5678-9012'], 'Código de Amistad: 1234-5678-9012'],
  ['pt', 'friendCodeForContact', ['1234-5678-9012'], 'Código de Amigo: 1234-5678-9012'],
  ['ru', 'friendCodeForContact', ['1234-5678-9012'], 'Код друга: 1234-5678-9012'],
  ['ar', 'friendCodeForContact', ['1234-5678-9012'], 'كود الصديق: 1234-5678-9012'],
  ['he', 'friendCodeForContact', ['1234-5678-9012'], 'קוד חבר: 1234-5678-9012'],
  ['en', 'numberOfFriendsProfilePage', [7], '7 Friends'],
  ['es', 'numberOfFriendsProfilePage', [7], '7 Amigos'],
  ['pt', 'numberOfFriendsProfilePage', [7], '7 Amigos'],
  ['ru', 'numberOfFriendsProfilePage', [7], '7 Друзей'],
  ['ar', 'numberOfFriendsProfilePage', [7], '7 الأصدقاء'],
  ['he', 'numberOfFriendsProfilePage', [7], '7 חברים'],
  ['en', 'numberOfGroupsProfilePage', [7], '7 Groups'],
  ['es', 'numberOfGroupsProfilePage', [7], '7 Grupos'],
  ['pt', 'numberOfGroupsProfilePage', [7], '7 Grupos'],
  ['ru', 'numberOfGroupsProfilePage', [7], '7 Групп'],
  ['ar', 'numberOfGroupsProfilePage', [7], '7 مجموعات'],
  ['he', 'numberOfGroupsProfilePage', [7], '7 קבוצות'],
  ['en', 'playsOnWhatServerProfilePage', ['Europe'], 'Plays on Europe'],
  ['es', 'playsOnWhatServerProfilePage', ['Europe'], 'Juega en Europe'],
  ['pt', 'playsOnWhatServerProfilePage', ['Europe'], 'Joga em Europe'],
  ['ru', 'playsOnWhatServerProfilePage', ['Europe'], 'Играть на Europe'],
  ['ar', 'playsOnWhatServerProfilePage', ['Europe'], 'يلعب على Europe'],
  ['he', 'playsOnWhatServerProfilePage', ['Europe'], 'משחק בשרת: Europe'],
  [
    'en',
    'unblockingSingleUserWarning',
    ['Ana'],
    'You are about to unblock Ana.\nYou will be able to add each other again.\nAre you sure?',
  ],
  [
    'es',
    'unblockingSingleUserWarning',
    ['Ana'],
    'Estás a punto de desbloquear a Ana.\nPodrás agregar a otro nuevamente.\n¿Quieres continuar?',
  ],
  [
    'pt',
    'unblockingSingleUserWarning',
    ['Ana'],
    'Você está prestes a desbloquear Ana.\nVocês serão capazes de se adicionar novamente.\nTem certeza disso?',
  ],
  [
    'ru',
    'unblockingSingleUserWarning',
    ['Ana'],
    'Вы собираетесь разблокировать Ana.\nВы сможете добавить друг друга снова.\nВы уверены?',
  ],
  [
    'ar',
    'unblockingSingleUserWarning',
    ['Ana'],
    'أنت على وشك إلغاء حظر Ana. \n ستتمكن من إضافة بعضكما البعض مرة أخرى. \n هل أنت متأكد؟',
  ],
  [
    'he',
    'unblockingSingleUserWarning',
    ['Ana'],
    'אתה עומד להסיר חסימה מ- Ana.\nYתהיו מסוגלים להוסיף אחד את השני שוב.\nהאם אתה בטוח?',
  ],
  ['en', 'removeChatWarningDialogBody', ['Ana'], 'You are about to REMOVE the chat with Ana. \n Are you sure?'],
  ['es', 'removeChatWarningDialogBody', ['Ana'], 'Estás apunto de ELIMINAR el chat con Ana. \n ¿Estás seguro?'],
  ['pt', 'removeChatWarningDialogBody', ['Ana'], 'Você está prestes a REMOVER a conversa com Ana.\nVocê tem certeza?'],
  ['ru', 'removeChatWarningDialogBody', ['Ana'], 'Вы собираетесь УДАЛИТЬ ЧАТ с Ana. \n Вы уверены?'],
  ['ar', 'removeChatWarningDialogBody', ['Ana'], 'أنت على وشك إزالة الدردشة مع Ana. \n هل أنت متأكد؟'],
  ['he', 'removeChatWarningDialogBody', ['Ana'], 'אתה עומד למחוק את הצאט עם Ana. \n האם אתה בטוח?'],
  ['en', 'leavingGroupWarning', ['Squad'], 'You are about to leave the the group Squad.\nAre you sure?'],
  ['es', 'leavingGroupWarning', ['Squad'], 'Estás apunto de salir del grupo Squad.\n¿Estás seguro?'],
  ['pt', 'leavingGroupWarning', ['Squad'], 'Você está prestes a deixar o grupo Squad.\nVocê tem certeza disso?'],
  ['ru', 'leavingGroupWarning', ['Squad'], 'Вы собираетесь покинуть группу Squad.\nВы уверены?'],
  ['ar', 'leavingGroupWarning', ['Squad'], 'أنت على وشك مغادرة المجموعة Squad. \n هل أنت متأكد؟'],
  ['he', 'leavingGroupWarning', ['Squad'], 'אתה עומד לעזוב את הקבוצה Squad.\nהאם אתה בטוח?'],
  [
    'en',
    'blockUserWarningDialogBody',
    ['Ana'],
    'You are about to BLOCK Ana.\nYou will no longer receive messages from Ana.\nAre you sure?',
  ],
  [
    'es',
    'blockUserWarningDialogBody',
    ['Ana'],
    'Estás apunto de BLOQUEAR a Ana.\nNo recibirás más mensajes de Ana.\n¿Estás seguro?',
  ],
  [
    'pt',
    'blockUserWarningDialogBody',
    ['Ana'],
    'Você está prestes a BLOQUEAR Ana.\nVocê não poderá mais receber mensagens de Ana.\nVocê tem certeza disso?',
  ],
  [
    'ru',
    'blockUserWarningDialogBody',
    ['Ana'],
    'Вы собираетесь ЗАБЛОКИРОВАТЬ Ana.\nВы больше не будете получать сообщения от Ana.\nВы уверены?',
  ],
  [
    'ar',
    'blockUserWarningDialogBody',
    ['Ana'],
    'أنت على وشك حظر Ana. \n لن تتلقى رسائل بعد الآن من Ana. \n هل أنت متأكد؟',
  ],
  ['he', 'blockUserWarningDialogBody', ['Ana'], 'אתה עומד לחסום את Ana.\nלא תקבל יותר הודעות מ-Ana.\nהאם אתה בטוח?'],
  [
    'en',
    'reportUserDescriptionBeforeAccepting',
    ['Ana'],
    'You are about to report Ana for objectionable behaviour.\nPlease tell us the exact reason below.',
  ],
  [
    'es',
    'reportUserDescriptionBeforeAccepting',
    ['Ana'],
    'Estás a punto de reportar a Ana por comportamiento inapropiado.\nDéjanos saber el motivo en el espacio a continuación.',
  ],
  [
    'pt',
    'reportUserDescriptionBeforeAccepting',
    ['Ana'],
    'Você está prestes a reportar Ana por comportamento censurável.\nPor favor, nos diga o motivo exato abaixo.',
  ],
  [
    'ru',
    'reportUserDescriptionBeforeAccepting',
    ['Ana'],
    'Вы собираетесь сообщить Ana о нежелательном поведени.\nПожалуйста, скажите нам точную причину ниже.',
  ],
  [
    'ar',
    'reportUserDescriptionBeforeAccepting',
    ['Ana'],
    'أنت على وشك الإبلاغ عن Ana لسلوك مرفوض. \n الرجاء إخبارنا بالسبب الدقيق أدناه.',
  ],
  [
    'he',
    'reportUserDescriptionBeforeAccepting',
    ['Ana'],
    'אתה עומד לדווח על  Ana התנהגות לא הולמת.\nספר לנו מה הסיבה.',
  ],
  [
    'en',
    'addUserToGroupErrorNoGroupSpaceFullUsersDescription',
    ['Ana\nBo\n'],
    'The following users have the maximum number of groups:\nAna\nBo\n',
  ],
  [
    'es',
    'addUserToGroupErrorNoGroupSpaceFullUsersDescription',
    ['Ana\nBo\n'],
    'Los siguientes usuarios tienen un número máximo de grupos:\nAna\nBo\n',
  ],
  [
    'pt',
    'addUserToGroupErrorNoGroupSpaceFullUsersDescription',
    ['Ana\nBo\n'],
    'Os seguintes usuários têm o número máximo de grupos:\nAna\nBo\n',
  ],
  [
    'ru',
    'addUserToGroupErrorNoGroupSpaceFullUsersDescription',
    ['Ana\nBo\n'],
    'Следующие пользователи имеют максимальное количество групп:\nAna\nBo\n',
  ],
  [
    'ar',
    'addUserToGroupErrorNoGroupSpaceFullUsersDescription',
    ['Ana\nBo\n'],
    'المستخدمون التالون لديهم أقصى عدد من المجموعات: \n Ana\nBo\n',
  ],
  [
    'he',
    'addUserToGroupErrorNoGroupSpaceFullUsersDescription',
    ['Ana\nBo\n'],
    'למשתמשים הבאים יש את כמות החברים המקסימלית המותרת:\nAna\nBo\n',
  ],
  ['en', 'successfullyCreatedTheGroup', ['Squad'], 'Successfully created the group Squad'],
  ['es', 'successfullyCreatedTheGroup', ['Squad'], 'El grupo Squad se creó exitosamente'],
  ['pt', 'successfullyCreatedTheGroup', ['Squad'], 'Criou com sucesso o grupo Squad'],
  ['ru', 'successfullyCreatedTheGroup', ['Squad'], 'Successfully created the group Squad'],
  ['ar', 'successfullyCreatedTheGroup', ['Squad'], 'تم إنشاء المجموعة Squad بنجاح'],
  ['he', 'successfullyCreatedTheGroup', ['Squad'], 'הקבוצה Squad נוצרה בהצלחה'],
  [
    'en',
    'createdTheGroupFailedUploadingGroupIconImage',
    ['Squad'],
    'Created the group Squad, but the icon failed to upload.\nTry uploading it again.',
  ],
  [
    'es',
    'createdTheGroupFailedUploadingGroupIconImage',
    ['Squad'],
    'Se creó el grupo Squad, pero hubo un error al cargar el ícono.\nIntenta cargarlo nuevamente.',
  ],
  [
    'pt',
    'createdTheGroupFailedUploadingGroupIconImage',
    ['Squad'],
    'Criou o grupo Squad, mas o ícone falhou ao ser carregado.\nTente carregar novamente.',
  ],
  [
    'ru',
    'createdTheGroupFailedUploadingGroupIconImage',
    ['Squad'],
    'Группа создана Squad, но иконка не загрузилась.\nПопробуйте загрузить ее снова.',
  ],
  [
    'ar',
    'createdTheGroupFailedUploadingGroupIconImage',
    ['Squad'],
    'تم إنشاء المجموعة Squad ، ولكن فشل رفع الرمز. \n حاول تحميلها مرة أخرى.',
  ],
  [
    'he',
    'createdTheGroupFailedUploadingGroupIconImage',
    ['Squad'],
    'נוצרה הקבוצה Squad, אבל התמונה לא הועלתה\nנסה להעלות אותה שוב.',
  ],
  ['en', 'successfullyEditedTheGroup', ['Squad'], 'Successfully edited the group Squad'],
  ['es', 'successfullyEditedTheGroup', ['Squad'], 'El grupo Squad se editó exitosamente'],
  ['pt', 'successfullyEditedTheGroup', ['Squad'], 'Editou com sucesso o grupo Squad'],
  ['ru', 'successfullyEditedTheGroup', ['Squad'], 'Группа Squad успешно изменена'],
  ['ar', 'successfullyEditedTheGroup', ['Squad'], 'تم تحرير المجموعة Squad بنجاح'],
  ['he', 'successfullyEditedTheGroup', ['Squad'], 'הקבוצה Squad נערכה בהצלחה'],
  [
    'en',
    'editedTheGroupIconFailedToUpload',
    ['Squad'],
    'Edited the group Squad, but the icon failed to upload.\nTry uploading it again.',
  ],
  [
    'es',
    'editedTheGroupIconFailedToUpload',
    ['Squad'],
    'El grupo Squad se editó, pero hubo un problema al cargar el ícono.\nIntenta cargarlo nuevamente.',
  ],
  [
    'pt',
    'editedTheGroupIconFailedToUpload',
    ['Squad'],
    'Editou o grupo Squad, mas o ícone não foi carregado.\nTente carregá-lo novamente.',
  ],
  [
    'ru',
    'editedTheGroupIconFailedToUpload',
    ['Squad'],
    'Группа Squad изменена, но иконка не загрузилась.\nПопробуйте загрузить ее снова.',
  ],
  [
    'ar',
    'editedTheGroupIconFailedToUpload',
    ['Squad'],
    'تم تحرير المجموعة Squad ، ولكن فشل رفع الرمز. \n حاول رفعه مرة أخرى.',
  ],
  [
    'he',
    'editedTheGroupIconFailedToUpload',
    ['Squad'],
    'הקבוצה Squad נערכה, אבל קרתה תקלה בהעלאת התמונה.\nנסה שוב מאוחר יותר.',
  ],
  ['en', 'removingUsernameFromGroup', ['Ana'], 'Removing Ana'],
  ['es', 'removingUsernameFromGroup', ['Ana'], 'Eliminando a Ana'],
  ['pt', 'removingUsernameFromGroup', ['Ana'], 'Revomendo Ana'],
  ['ru', 'removingUsernameFromGroup', ['Ana'], 'Удаление пользователя Ana'],
  ['ar', 'removingUsernameFromGroup', ['Ana'], 'إزالة Ana'],
  ['he', 'removingUsernameFromGroup', ['Ana'], 'מסיר את  Ana'],
  [
    'en',
    'removingUserFromGroupWarningBody',
    ['Ana', 'Squad'],
    'You are about to remove Ana from Squad.\nAre you sure?',
  ],
  ['es', 'removingUserFromGroupWarningBody', ['Ana', 'Squad'], 'Quieres eliminar a Ana del Squad.\n¿Estás seguro?'],
  [
    'pt',
    'removingUserFromGroupWarningBody',
    ['Ana', 'Squad'],
    'Você está prestes a remover Ana de Squad.\nVocê tem certeza disso?',
  ],
  [
    'ru',
    'removingUserFromGroupWarningBody',
    ['Ana', 'Squad'],
    'Вы собираетесь удалить пользователя Ana из группы Squad.\nВы уверены?',
  ],
  ['ar', 'removingUserFromGroupWarningBody', ['Ana', 'Squad'], 'أنت على وشك إزالة Ana من Squad. \n هل أنت متأكد؟'],
  ['he', 'removingUserFromGroupWarningBody', ['Ana', 'Squad'], 'אתה עומד להוציא את Ana מ- Squad.\nהאם אתה בטוח?'],
  ['en', 'addedUserToTheGroup', ['Ana'], 'Added Ana to the group.'],
  ['es', 'addedUserToTheGroup', ['Ana'], 'Ana se agregó al grupo.'],
  ['pt', 'addedUserToTheGroup', ['Ana'], 'Adicionou Ana ao grupo.'],
  ['ru', 'addedUserToTheGroup', ['Ana'], 'Пользователь Ana был добавлен в группу.'],
  ['ar', 'addedUserToTheGroup', ['Ana'], 'تمت إضافة Ana إلى المجموعة.'],
  ['he', 'addedUserToTheGroup', ['Ana'], 'Ana נוסף לקבוצה.'],
  ['en', 'tryingAddUserToGroupFailedTooManyGroups', ['Ana'], 'Ana is in too many groups!\nAsk them to leave one.'],
  [
    'es',
    'tryingAddUserToGroupFailedTooManyGroups',
    ['Ana'],
    '¡Ana se encuentra en muchos grupos!\nPídele que deje alguno.',
  ],
  ['pt', 'tryingAddUserToGroupFailedTooManyGroups', ['Ana'], 'Ana está em grupo demais!\nPeça para ele sair de um.'],
  [
    'ru',
    'tryingAddUserToGroupFailedTooManyGroups',
    ['Ana'],
    'Пользователь Ana состоит в слишком многих группах!\nПопросите его покинуть одну.',
  ],
  [
    'ar',
    'tryingAddUserToGroupFailedTooManyGroups',
    ['Ana'],
    'Ana موجود في مجموعات كثيرة جدًا! \n اطلب منهم ترك مجموعة.',
  ],
  ['he', 'tryingAddUserToGroupFailedTooManyGroups', ['Ana'], 'Ana נמצא ביותר מדי קבוצות!\nבקשו מהם לצאת מאחת מהן.'],
  ['en', 'roomPosterDetails', ['Ana', '5 minutes ago'], 'Ana\n5 minutes ago'],
  ['es', 'roomPosterDetails', ['Ana', '5 minutes ago'], 'Ana\n5 minutes ago'],
  ['pt', 'roomPosterDetails', ['Ana', '5 minutes ago'], 'Ana\n5 minutes ago'],
  ['ru', 'roomPosterDetails', ['Ana', '5 minutes ago'], 'Ana\n5 minutes ago'],
  ['ar', 'roomPosterDetails', ['Ana', '5 minutes ago'], 'Ana\n5 minutes ago'],
  ['he', 'roomPosterDetails', ['Ana', '5 minutes ago'], 'Ana\n5 minutes ago'],
  ['en', 'roomPostedXMinutesAgo', [5], '5 minutes ago'],
  ['es', 'roomPostedXMinutesAgo', [5], 'hace 5 minutos'],
  ['pt', 'roomPostedXMinutesAgo', [5], '5 minutos atrás'],
  ['ru', 'roomPostedXMinutesAgo', [5], '5 мин. назад'],
  ['ar', 'roomPostedXMinutesAgo', [5], 'قبل 5 دقيقة'],
  ['he', 'roomPostedXMinutesAgo', [5], 'לפני 5 דקות'],
  ['en', 'noResultsFoundOnServerWhileSearchingForUser', ['Europe'], 'No results found (on Europe)'],
  ['es', 'noResultsFoundOnServerWhileSearchingForUser', ['Europe'], 'No hay resultados en (on Europe)'],
  ['pt', 'noResultsFoundOnServerWhileSearchingForUser', ['Europe'], 'Nenhum resultado encontrado (em Europe)'],
  ['ru', 'noResultsFoundOnServerWhileSearchingForUser', ['Europe'], 'Нет результатов поиска (на Europe)'],
  ['ar', 'noResultsFoundOnServerWhileSearchingForUser', ['Europe'], 'لم يتم العثور على نتائج (على Europe)'],
  ['he', 'noResultsFoundOnServerWhileSearchingForUser', ['Europe'], 'לא נמצאו תוצאות בשרת Europe'],
  ['en', 'hour', [], 'hour'],
  ['es', 'hour', [], 'hora'],
  ['pt', 'hour', [], 'hora'],
  ['ru', 'hour', [], 'час'],
  ['ar', 'hour', [], 'ساعة'],
  ['he', 'hour', [], 'שעה'],
  ['en', 'hours', [], ' hours'],
  ['es', 'hours', [], 'horas'],
  ['pt', 'hours', [], ' horas'],
  ['ru', 'hours', [], ' ч.'],
  ['ar', 'hours', [], ' ساعات'],
  ['he', 'hours', [], ' שעות'],
  ['en', 'youCanPostAgainInFriendPagePostMyself', [], 'You can post again in '],
  ['es', 'youCanPostAgainInFriendPagePostMyself', [], 'Puedes publicar otra vez en '],
  ['pt', 'youCanPostAgainInFriendPagePostMyself', [], 'Você pode postar novamente em '],
  ['ru', 'youCanPostAgainInFriendPagePostMyself', [], 'Вы можете отправить сообщение снова '],
  ['ar', 'youCanPostAgainInFriendPagePostMyself', [], 'يمكنك النشر مرة أخرى في '],
  ['he', 'youCanPostAgainInFriendPagePostMyself', [], 'תוכל לפרסם שוב בעוד '],
  ['en', 'proceedingMeansTOSAcceptence', [], 'By proceeding, you accept our '],
  ['es', 'proceedingMeansTOSAcceptence', [], 'Al continuar, aceptas nuestra '],
  ['pt', 'proceedingMeansTOSAcceptence', [], 'Ao prosseguir, você aceita nosso '],
  ['ru', 'proceedingMeansTOSAcceptence', [], 'Пройдя процедуру, вы принимаете наши '],
  ['ar', 'proceedingMeansTOSAcceptence', [], 'من خلال المتابعة ، فإنك تقبل '],
  ['he', 'proceedingMeansTOSAcceptence', [], 'עם המשך, אתה מאשר את: '],
  ['en', 'eula', [], 'EULA'],
  ['es', 'eula', [], 'EULA'],
  ['pt', 'eula', [], 'EULA'],
  ['ru', 'eula', [], 'EULA'],
  ['ar', 'eula', [], 'EULA'],
  ['he', 'eula', [], 'EULA'],
];

// These tests all change the one current instance of S. They rely on Vitest running the tests of a
// file one after another, so marking them concurrent would let one test's load slip in between
// another's load and read.
describe('texts per language', () => {
  // Each row is spread over the four parameters, and the title uses the first two, giving names
  // such as 'en hours'. The comparison is exact, so the leading blank in ' hours' and the blanks
  // around the line breaks in the Arabic texts count.
  it.each(cases)('%s %s', async (lang, key, args, expected) => {
    expect(await textIn(lang, key, args)).toBe(expected);
  });

  it('ends both suspension texts with the support address, the Arabic one with its own', async () => {
    // Each pair holds the expected ending of suspendedByMistakeInstructions first and of
    // blockedDeviceByMistake second. The two differ only for Russian, where the second text closes
    // with a full stop after the address. The addresses are read from settings, so changing one
    // there needs no change here.
    const ends: Record<Lang, readonly [string, string]> = {
      en: [settings.supportEmailAddress, settings.supportEmailAddress],
      es: [settings.supportEmailAddress, settings.supportEmailAddress],
      pt: [settings.supportEmailAddress, settings.supportEmailAddress],
      ru: [settings.supportEmailAddress, `${settings.supportEmailAddress}.`],
      ar: [settings.supportEmailAddressArabic, settings.supportEmailAddressArabic],
      he: [settings.supportEmailAddress, settings.supportEmailAddress],
    };
    // Object.entries types its keys as plain strings, so the cast restores Lang and the pair type
    // for destructuring.
    for (const [lang, [suspended, device]] of Object.entries(ends) as [Lang, readonly [string, string]][]) {
      const instructions = await textIn(lang, 'suspendedByMistakeInstructions');
      const byMistake = await textIn(lang, 'blockedDeviceByMistake');
      // endsWith reduces the check to true or false, which would say nothing about the culprit in
      // a loop over six languages; the second argument to expect puts the language and key into
      // the failure message.
      expect(instructions.endsWith(suspended), `${lang} suspendedByMistakeInstructions`).toBe(true);
      expect(byMistake.endsWith(device), `${lang} blockedDeviceByMistake`).toBe(true);
      // Ending with the address would also hold for a text that is nothing but the address.
      // Requiring more than ten extra characters means at least eleven must stand before it.
      expect(instructions.length, `${lang} has words before the address`).toBeGreaterThan(suspended.length + 10);
    }
    // One full sentence is pinned in English, since the loop above looks only at how the texts
    // end.
    expect(await textIn('en', 'blockedDeviceByMistake')).toBe(
      `If you believe we made an error, feel free to contact us at ${settings.supportEmailAddress}`,
    );
  });

  // Covers two separate routes to English: a single key absent from an existing catalogue (Hebrew
  // has no 'eula' entry) and a language with no catalogue at all.
  it('falls back to English for a key the catalogue lacks and for a language without one', async () => {
    expect(await textIn('he', 'eula')).toBe('EULA');
    expect(await textIn('fr', 'roomPostedXMinutesAgo', [5])).toBe('5 minutes ago');
    // Depends on the 'fr' load just above. Falling back changes the texts only; the message locale
    // keeps the requested name and does not become 'en'.
    expect(currentMessageLocale()).toBe('fr');
  });
});

describe('catalogue contents', () => {
  // The imported modules are used as values here, so each has to export a localeName and a
  // buildMessages function. A new language needs a row here as well as in Lang.
  const catalogues: ReadonlyArray<readonly [Lang, { localeName: string; buildMessages(): CatalogueEntries }]> = [
    ['en', en],
    ['es', es],
    ['pt', pt],
    ['ru', ru],
    ['ar', ar],
    ['he', he],
  ];
  // Getters and methods declared in a class are not enumerable, so Object.keys would return
  // nothing for the prototype; getOwnPropertyNames does list them. Static members such as load, of
  // and delegate live on S itself and therefore stay out of this list.
  const memberKeys = Object.getOwnPropertyNames(S.prototype).filter((name) => name !== 'constructor');
  // A key counts as parameterised when its rows in the table above carry arguments, and the Set
  // folds the six rows per key into one. A new message with arguments therefore needs rows there
  // first, or the tests below will take it for a fixed text.
  const parameterised = new Set(cases.filter(([, , args]) => args.length > 0).map(([, key]) => key));
  // The catalogues hold these keys and the next two although S has no member for them. If one
  // became a member of S, it would appear twice in the expected list below and the comparison
  // would fail until it was removed here.
  const extraFixed = ['youCanUpdateAgainIn'];
  const extraParameterised = ['youCanUpdateEvery', 'nextUpdateInfoForUser'];

  it('S has one member per key: getters for fixed texts, methods for the parameterised ones', () => {
    // Both totals are pinned so that adding or dropping a message is a deliberate step: these
    // numbers have to change with it. They also stop the loop below from passing on an empty list.
    expect(memberKeys).toHaveLength(161);
    expect(parameterised.size).toBe(22);
    for (const key of memberKeys) {
      // The descriptor shows the kind of member without running it. Reading the key straight off
      // the prototype would execute a getter with the prototype as `this`, outside any loaded
      // instance. A method has its function under `value`, an accessor under `get`.
      const descriptor = Object.getOwnPropertyDescriptor(S.prototype, key);
      if (parameterised.has(key)) expect(typeof descriptor?.value, key).toBe('function');
      else expect(typeof descriptor?.get, key).toBe('function');
    }
  });

  it.each(catalogues)('%s holds every key once, in ascending order, with the right kind of entry', (lang, module) => {
    expect(module.localeName).toBe(lang);
    const entries = module.buildMessages();
    const keys = Object.keys(entries);
    // With 161 members, one extra fixed key and two extra parameterised ones, this comes to 164
    // keys per catalogue, and 163 for Hebrew, which leaves out 'eula'.
    const expected = [...memberKeys, ...extraFixed, ...extraParameterised].filter(
      (k) => !(lang === 'he' && k === 'eula'),
    );
    // Sorting both sides makes this a check of content alone, so a missing or surplus key is
    // reported separately from a key in the wrong place.
    expect([...keys].sort()).toEqual([...expected].sort());
    // Object.keys returns these names in insertion order, so this checks the order in which the
    // catalogue was written. The copy matters: sort works in place, and sorting keys itself would
    // compare the array with itself. The default sort goes by UTF-16 code units, which puts
    // capitals before small letters.
    expect(keys).toEqual([...keys].sort());
    for (const key of keys) {
      // The extra keys have no member on S to look at, so their kind comes from the two lists
      // above.
      const kind = parameterised.has(key) || extraParameterised.includes(key) ? 'function' : 'string';
      expect(typeof entries[key], `${lang} ${key}`).toBe(kind);
    }
  });

  // The English wording exists twice, in the catalogue and as the fallback inside S, and this
  // keeps the two copies equal. An edit to one has to be made in the other.
  it('the English catalogue holds exactly the texts S falls back to', async () => {
    // In a locale without a catalogue every member shows its own English text.
    const fallback = await S.load('fr');
    const entries = en.buildMessages();
    for (const key of memberKeys) {
      // Two placeholders are enough for the messages in the table with the most parameters, and a
      // one-parameter message ignores the second. For roomPosterDetails both sides should give
      // 'A', a line break and 'B'.
      const args = parameterised.has(key) ? ['A', 'B'] : [];
      const entry = entries[key];
      // A key missing from the catalogue leaves undefined here, which never equals the string from
      // textOf, so it fails under its own name.
      const catalogueText = typeof entry === 'function' ? entry(...args) : entry;
      expect(textOf(fallback, key, args), key).toBe(catalogueText);
    }
  });

  it.each([
    ['es', es],
    ['pt', pt],
  ] as const)('%s translates its fixed texts rather than copying the English ones', (lang, module) => {
    const english = en.buildMessages();
    const entries = module.buildMessages();
    // Only strings are compared, because functions from two modules are different objects even
    // when they produce the same text.
    const same = Object.keys(entries).filter(
      (key) => typeof entries[key] === 'string' && entries[key] === english[key],
    );
    // Words that are spelled the same in the language.
    const allowed: Record<string, readonly string[]> = { es: ['asia', 'error', 'eula', 'no'], pt: ['eula'] };
    // The match is exact in both directions: a newly copied English text fails, and so does an
    // allowed word that has since been translated. Because the found keys are sorted first, the
    // allowed lists must be kept in alphabetical order.
    expect(same.sort()).toEqual(allowed[lang]);
  });
});

describe('locales', () => {
  // The first device language that has a catalogue wins, whatever its region or letter case, and
  // English is used when none matches. For fr-CA, pt-BR, es the French entry is skipped and pt is
  // chosen before es is reached. The old code iw counts as he.
  it.each([
    [['fr-FR'], 'en'],
    [[], 'en'],
    [['iw-IL'], 'he'],
    [['iw'], 'he'],
    [['fr-CA', 'pt-BR', 'es'], 'pt'],
    [['en-US', 'he'], 'en'],
    [['ar-EG'], 'ar'],
    [['zh-Hant-TW', 'ru-RU'], 'ru'],
    [['ES-es'], 'es'],
    [['fil', 'de'], 'en'],
  ] as const)('device languages %j resolve to %s', (languages, expected) => {
    expect(resolveAppLocale(languages)).toBe(expected);
  });

  // Support depends on the language part alone, so pt_BR passes because of pt. Both strings and
  // locale objects are accepted, iw stands for he here too, and null or undefined gives false
  // instead of throwing.
  it.each([
    ['pt_BR', true],
    ['he_IL', true],
    ['iw', true],
    [{ languageCode: 'iw', countryCode: 'IL' }, true],
    ['ar', true],
    ['fr', false],
    ['fil', false],
    [null, false],
    [undefined, false],
  ] as const)('the delegate supports %j: %s', (locale, expected) => {
    expect(S.delegate.isSupported(locale)).toBe(expected);
  });

  it('the delegate lists its locales in its own order and never asks for a reload', () => {
    // toEqual on arrays also compares positions, so English has to stay first, with the others in
    // alphabetical order after it.
    expect(S.delegate.supportedLocales).toEqual(['en', 'ar', 'es', 'he', 'pt', 'ru']);
    expect(S.delegate.shouldReload(S.delegate)).toBe(false);
  });

  // The explicit row type is needed because the rows mix strings with objects that have different
  // fields. The name keeps the region even when the texts come from the plain language, as with
  // pt_BR. An empty countryCode leaves no trailing underscore and drops the script too, so es with
  // Latn becomes es, whereas sr with Latn and no countryCode field stays sr_Latn. Outdated codes
  // are replaced (iw by he, DD by DE), and C becomes en_ISO.
  it.each<readonly [AppLocale | string, string, string]>([
    [{ languageCode: 'pt', countryCode: 'BR' }, 'pt_BR', 'hora'],
    ['pt-BR', 'pt_BR', 'hora'],
    [{ languageCode: 'en', countryCode: '' }, 'en', 'hour'],
    [{ languageCode: 'es', scriptCode: 'Latn', countryCode: '' }, 'es', 'hora'],
    [{ languageCode: 'sr', scriptCode: 'Latn' }, 'sr_Latn', 'hour'],
    ['iw', 'he', 'שעה'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW', 'hour'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE', 'hour'],
    ['C', 'en_ISO', 'hour'],
  ])('loading %j sets the message locale %s', async (locale, name, hour) => {
    const loaded = await S.delegate.load(locale);
    expect(currentMessageLocale()).toBe(name);
    // toBe compares identity: the instance that load returns must be the very one that S.current
    // and S.of() hand out, not an equal copy, or callers could hold texts from different loads.
    expect(S.current).toBe(loaded);
    expect(S.of()).toBe(loaded);
    expect(loaded.hour).toBe(hour);
  });

  // Message locales join their parts with underscores, while language tags use hyphens. en_ISO
  // needs its own case, since ISO is not a region subtag (those have two letters or three digits),
  // so it is reduced to en.
  it.each([
    ['pt_BR', 'pt-BR'],
    ['he', 'he'],
    ['zh_Hant_TW', 'zh-Hant-TW'],
    ['en_ISO', 'en'],
  ])('message locale %s formats dates as %s', (name, tag) => {
    expect(messageLocaleToLanguageTag(name)).toBe(tag);
  });
});
