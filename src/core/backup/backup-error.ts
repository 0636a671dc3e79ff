/** Why a backup file was refused. */
export enum BackupError {
  notBackup = 'notBackup',
  tooNew = 'tooNew',
  wrongPassword = 'wrongPassword',
  corrupt = 'corrupt',
}

/** A backup file refused by the reader or by a restore. */
export class BackupException extends Error {
  constructor(readonly error: BackupError) {
    super(`BackupError.${error}`);
    this.name = 'BackupException';
  }

  override toString(): string {
    return `BackupException(BackupError.${this.error})`;
  }
}
