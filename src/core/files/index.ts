export { contentHash } from './content-hash';
export { EncryptedFileError, EncryptedFiles, fileKeyEntry } from './encrypted-files';
export { PdfSource, PhotoSource, type ImportSource } from './import-source';
