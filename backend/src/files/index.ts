export { FileError, httpStatusOf, type FileErrorCode } from './errors.js';
export {
  createFileStore,
  FileStore,
  MAX_PICTURE_BYTES,
  type FileMetadata,
  type FileStorage,
  type FileStoreOptions,
  type StoredFile,
} from './fileStore.js';
export { diskKeyOf, groupPicturePath, parseStoragePath, GROUP_FOLDER, type StoragePath } from './paths.js';
export { PICTURE_TYPES, sniffPictureType, type PictureType } from './pictureTypes.js';
export { bearerToken, registerFileRoutes, type FileRoutesDeps, type UploadReply } from './routes.js';
