// Texts of the local database.
export interface DatabaseTexts {
  /** Shown once, after an unreadable database file was set aside and a new one made. */
  readonly databaseUnreadableMovedAside: string;
  /** The database was written by a newer version of the app. */
  readonly databaseTooNew: string;
}

export const databaseEn: DatabaseTexts = {
  databaseUnreadableMovedAside:
    'Your earlier data could not be read (its key is missing or does not fit), so the app started with an empty record. The old file was kept on this phone.',
  databaseTooNew: 'Your data was saved by a newer version of the app. Update the app to open it.',
};

export const databaseZh: DatabaseTexts = {
  databaseUnreadableMovedAside: '之前的数据无法读取（密钥丢失或不匹配），应用已从空白记录开始。旧文件仍保留在本机上。',
  databaseTooNew: '您的数据由更新版本的应用保存。请更新应用后再打开。',
};
