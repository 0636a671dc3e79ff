// Shared set-up of the tests of saving, recognition and feedback: a real
// encrypted database in memory, the encrypted file store over memory files,
// and a service client talking to the stand-in service on loopback.
import { ApiClient, DeviceCredentials, ServerConfig } from '../../api';
import { MembersCompanion, openAppDatabase, Value, type AppDatabase, type Member } from '../../db';
import { NodeDbEngine } from '../../../platform/node/node-db-engine';
import { EncryptedFiles } from '../../files';
import { MemoryFileSystem, MemorySecureStorage } from '../../../platform/memory';
import { nodeHttpClient } from '../../../platform/node';
import type { Region } from '../../settings/region';
import { startStandIn, type RunningStandIn, type StandInOptions } from '../../../../service/server';

export interface StoreKit {
  readonly db: AppDatabase;
  readonly files: EncryptedFiles;
  readonly fileSystem: MemoryFileSystem;
  readonly storage: MemorySecureStorage;
  close(): Promise<void>;
}

/** A new encrypted database and file store, each test its own. */
export async function openStores(): Promise<StoreKit> {
  const storage = new MemorySecureStorage();
  const fileSystem = new MemoryFileSystem();
  const db = openAppDatabase({ secureStorage: storage, files: fileSystem, engine: new NodeDbEngine() });
  await db.open();
  const files = new EncryptedFiles(fileSystem, '/support/originals', storage);
  return { db, files, fileSystem, storage, close: () => db.close() };
}

/** Inserts a member and returns it. */
export async function addMember(db: AppDatabase, name = 'Me', relation: Member['relation'] = 'self'): Promise<Member> {
  const id = crypto.randomUUID();
  await db.members.insert(MembersCompanion.insert({ id: Value.of(id), name, relation }));
  return (await db.members.selectOne((q) => q.where('id', '=', id)))!;
}

export interface ServiceKit {
  readonly running: RunningStandIn;
  /** The address the clients use; change it to reach a closed port. */
  base: string;
  /** A client of the region over the given secure storage. */
  client(region: Region, storage: MemorySecureStorage): ApiClient;
  close(): Promise<void>;
}

/** The stand-in service on a free loopback port. */
export async function startService(options: StandInOptions = {}): Promise<ServiceKit> {
  const running = await startStandIn(0, options);
  const kit: ServiceKit = {
    running,
    base: running.url,
    client(region, storage) {
      const server = new ServerConfig(() => kit.base + '/cn', () => kit.base + '/global');
      return new ApiClient('1.0.0', new DeviceCredentials(storage), region, { http: nodeHttpClient(), server });
    },
    close: () => running.close(),
  };
  return kit;
}
