/**
 * Declares the part of the storage backend that the database worker uses to create and read it.
 */
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: object): Promise<OPFSCoopSyncVFS>;
    readonly name: string;
    persistentFiles: Map<string, { fileHandle: FileSystemFileHandle | null; accessHandle: FileSystemSyncAccessHandle | null }>;
  }
}
