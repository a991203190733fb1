/**
 * What both group forms do with a picked picture: check it with the backend's picture check,
 * upload it to the group's storage path, and store its download address in the group. The
 * forms upload and read the address themselves; the group services store it.
 */
import { S } from '../../../generated/l10n';
import type { PickedImage } from '../../../platform/imagePicker';
import type { NavigatorState, Route } from '../../../platform/navigator';
import { getStorage } from '../../../platform/storage';
import { groupPicturePath } from '../../../services/cloudPaths';
import { FirebaseVisionCloud } from '../../../services/firebaseVisionCloud';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import { recordCaughtError } from '../../../utils/crashReport';
import { AwesomeDialogWrapper } from '../../../widgets/awesomeDialogWrapper';

/**
 * The largest picture the forms send. A scaled picture (505 pixels wide, JPEG at 83) is a
 * fraction of it; only a file the browser could not scale comes near, and its Base64 text
 * would no longer fit in one request to the backend.
 */
export const maxGroupPictureBytes = 1024 * 1024;

/** RFC 4648 Base64, standard alphabet, padded. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so that no call takes more arguments than the engine allows.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export class PictureTooLargeError extends Error {
  constructor(size: number) {
    super(`The picture has ${size} bytes, more than the ${maxGroupPictureBytes} a group picture may have`);
    this.name = 'PictureTooLargeError';
  }
}

/** Whether the backend's check finds the picture inappropriate; fails for a picture too large to send. */
export async function isPictureInappropriate(picked: PickedImage): Promise<boolean> {
  if (picked.size > maxGroupPictureBytes) throw new PictureTooLargeError(picked.size);
  return FirebaseVisionCloud.checkIfImageProfane(base64Of(picked.bytes));
}

export interface UploadHandlers {
  /** The upload has finished; its address is being read and stored. */
  onUploaded: () => void;
  /** The address is stored. */
  onStored: () => void;
  /** The upload, the address's read or its write failed. */
  onFailed: (error: unknown) => void;
}

/**
 * Starts uploading the picture to the group's path and returns once it is under way; a failure
 * to start it throws. When the upload has finished, the download address is read and stored in
 * the group; the handlers tell how that went.
 */
export function startGroupPictureUpload(groupId: string, picked: PickedImage, handlers: UploadHandlers): void {
  const ref = getStorage().ref(groupPicturePath(groupId));
  const upload = ref.putData(picked.bytes, { contentType: picked.type || 'application/octet-stream' });
  upload
    .then(async () => {
      handlers.onUploaded();
      await FirestoreServiceGroups.updateNewGroupIcon(groupId, await ref.getDownloadURL());
    })
    .then(handlers.onStored, handlers.onFailed);
}

export interface WrittenGroup {
  navigator: NavigatorState;
  /** The form's page, closed when the outcome's dialog has closed. */
  route: Route | null;
  groupId: string;
  /** The picture to upload now that the group is written, if one was picked. */
  picked: PickedImage | undefined;
  /** "Success!" with this text once the group (and its picture's address) is stored. */
  successText: string;
  /** The "Success!" warning with this text when the picture did not make it. */
  failedText: string;
  /** Clears the form's `waiting`; does nothing once the form has left the screen. */
  stopWaiting: () => void;
  /** Whether the form is still on the screen. */
  isShown: () => boolean;
}

/** A form's error dialog; completes when it has closed. */
export async function showGroupFormError(navigator: NavigatorState, title: string, text: string): Promise<void> {
  await AwesomeDialogWrapper.createErrorAwesomeDialog(navigator, title, text, () => undefined).show();
}

/**
 * Whether the picked picture is refused, the backend's check finding it inappropriate; the
 * form's error dialog has said so and closed by then. No picture is refused for none picked;
 * fails for a picture too large to send.
 */
export async function pictureRefused(navigator: NavigatorState, picked: PickedImage | undefined): Promise<boolean> {
  if (picked === undefined || !(await isPictureInappropriate(picked))) return false;
  const s = S.of();
  await showGroupFormError(
    navigator,
    s.inappropriateImageForGroupDialog,
    s.inappropriateImageForGroupDialogExplanation,
  );
  return true;
}

function successThenClose(group: WrittenGroup): Promise<void> {
  return AwesomeDialogWrapper.createSuccessAwesomeDialog(
    group.navigator,
    S.of().success,
    group.successText,
    () => undefined,
  )
    .show()
    .then(() => group.route?.close());
}

/**
 * What a form does once its group is written. Without a picture: "Success!", then its page
 * closes (`waiting` stays). With one: the upload starts and the submit ends; on success the
 * address is stored and "Success!" shows, on failure the warning, each followed by closing the
 * page, and a failure is recorded as a crash report. A form the user has left still gets its
 * picture's address stored, but shows nothing: its dialogs would land on whatever screen he went
 * on to.
 */
export async function finishGroupWrite(group: WrittenGroup): Promise<void> {
  const { navigator, route, groupId, picked, isShown } = group;
  if (picked === undefined) {
    await successThenClose(group);
    return;
  }
  startGroupPictureUpload(groupId, picked, {
    onUploaded: group.stopWaiting,
    onStored: () => {
      if (isShown()) void successThenClose(group);
    },
    onFailed: (error) => {
      const report = () => recordCaughtError(error);
      if (!isShown()) {
        report();
        return;
      }
      void AwesomeDialogWrapper.createWarnAwesomeDialog(navigator, S.of().success, group.failedText, () => undefined)
        .show()
        .then(() => {
          route?.close();
          report();
        });
    },
  });
}
