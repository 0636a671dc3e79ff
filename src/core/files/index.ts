export { contentHash, EncryptedFileError, EncryptedFiles, fileKeyEntry } from './encrypted-files';
