// Sync storage of the stand-in, per account: the key record with its
// compare-and-set version and epoch, and every object in its latest state
// under one revision counter shared by all accounts. It stores only kinds,
// ids, revisions, sizes and sealed bytes.
import { randomUUID } from 'node:crypto';
import type { Accounts } from './accounts';
import { jsonObject, ServiceError, type ResourceCall, type ResourceReply } from './resource';

export interface SyncOptions {
  /** Cloud storage per account in bytes; 1 GiB unless given. */
  quota?: number;
  /** Most items in one changes reply; 500 unless given. */
  pageSize?: number;
}

/** An object as the stand-in holds it. */
export interface StandInSyncObject {
  readonly kind: string;
  readonly id: string;
  readonly rev: number;
  readonly deleted: boolean;
  /** Sealed bytes of a record or a blob; null for a delete. */
  readonly bytes: Buffer | null;
}

/** The in-process controls of sync storage, for tests. */
export interface StandInSync {
  setQuota(bytes: number): void;
  setPageSize(items: number): void;
  /** The account's objects in revision order, deletes included; empty for an unknown account. */
  objects(accountId: string): StandInSyncObject[];
  /** The account's key record as the service replies with it; null when it has none. */
  key(accountId: string): object | null;
  /** The account's stored bytes. */
  used(accountId: string): number;
}

export interface SyncStore extends StandInSync {
  /**
   * Gives null when method and path match no sync route. Refusals leave as a thrown ServiceError,
   * not as a reply.
   */
  handle(call: ResourceCall): ResourceReply | null;
}

/**
 * Member names are those of the wire, since the record goes out in replies as it stands. The
 * version starts at 1 and grows by one with each accepted write, while the epoch stays the same
 * until the cloud is cleared.
 */
interface _Key {
  version: number;
  wrapped: string;
  salt: string;
  iterations: number;
  recovery_wrapped?: string;
  recovery_salt?: string;
  epoch: string;
}

interface _Cloud {
  key: _Key | null;
  /** Latest state by object key; kept in revision order (a change moves its key to the end). */
  readonly objects: Map<string, StandInSyncObject>;
  /**
   * Sum of the byte lengths of the objects not deleted. It must change together with the map,
   * which is why writes go through store().
   */
  used: number;
}

const _maxItems = 100;
/**
 * Counted on the decoded bytes, not on the base64 text.
 */
const _maxBytes = 6_291_456;

export function createSyncStore(accounts: Accounts, options: SyncOptions = {}): SyncStore {
  let quota = options.quota ?? 1024 * 1024 * 1024;
  let pageSize = options.pageSize ?? 500;
  // Never reset, not even when a cloud is cleared, so a later change has a higher revision than
  // any before it. One account sees gaps where others wrote.
  let revision = 0;
  const clouds = new Map<string, _Cloud>();
  accounts.onDeleted((id) => clouds.delete(id));

  function cloudOf(call: ResourceCall): _Cloud {
    const id = accounts.signedIn(call);
    let cloud = clouds.get(id);
    // Made on first use, so even a plain read leaves an empty cloud behind for the account.
    if (!cloud) clouds.set(id, (cloud = { key: null, objects: new Map(), used: 0 }));
    return cloud;
  }

  /** The caller's cloud, refused with "sync_reset" unless the call names its epoch. */
  function epochCloud(call: ResourceCall): _Cloud {
    const cloud = cloudOf(call);
    // A cloud without a key refuses every epoch, so nothing can be stored, listed or fetched
    // before putKey has run.
    if (cloud.key === null || call.header('x-sync-epoch') !== cloud.key.epoch) {
      throw new ServiceError(409, 'sync_reset', 'The cloud was cleared or set up anew');
    }
    return cloud;
  }

  const usage = (cloud: _Cloud) => ({ used: cloud.used, limit: quota });
  // Absent objects and delete markers count as 0. The assertion holds because only a delete is
  // stored with null bytes.
  const size = (o: StandInSyncObject | undefined) => (o && !o.deleted ? o.bytes!.length : 0);

  function store(cloud: _Cloud, object: Omit<StandInSyncObject, 'rev'>): void {
    const key = object.kind + '/' + object.id;
    // The old size must be read before the entry is replaced. Putting 4 bytes over 10 changes the
    // total by 4 - 10 = -6.
    cloud.used += (object.bytes?.length ?? 0) - size(cloud.objects.get(key));
    // Setting an existing key leaves it at its old place in a Map. Deleting it first moves it to
    // the end, and changes() needs that order to page by revision.
    cloud.objects.delete(key);
    cloud.objects.set(key, { ...object, rev: ++revision });
  }

  function putKey(call: ResourceCall): ResourceReply {
    const cloud = cloudOf(call);
    const json = jsonObject(call.body);
    const text = (name: string, optional: boolean) => {
      const v = json?.[name];
      // An explicit null counts as left out. The undefined given here is stripped before the
      // record is stored.
      if (optional && (v === undefined || v === null)) return undefined;
      if (typeof v !== 'string' || !_isBase64(v)) throw new ServiceError(400, 'bad_request', `"${name}" must be base64`);
      return v;
    };
    const count = (name: string, min: number) => {
      const v = json?.[name];
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) throw new ServiceError(400, 'bad_request', `"${name}" must be an integer`);
      return v;
    };
    const version = count('version', 0);
    const record = {
      wrapped: text('wrapped', false)!,
      salt: text('salt', false)!,
      iterations: count('iterations', 1),
      recovery_wrapped: text('recovery_wrapped', true),
      recovery_salt: text('recovery_salt', true),
    };
    // The caller sends the version it last saw, 0 for no record. With version 3 stored, a write
    // naming 3 makes 4, and a second write naming 3 is refused. Nothing is awaited between this
    // check and the assignment, so two calls can't both pass on the same version.
    if (version !== (cloud.key?.version ?? 0)) throw new ServiceError(409, 'sync_key_changed', 'The key record changed meanwhile');
    // Kept over a key change, so devices that hold the epoch go on syncing. Only the first record
    // after a clear gets a new one.
    const epoch = cloud.key?.epoch ?? randomUUID();
    // The record is replaced as a whole: recovery fields left out of the call are gone afterwards.
    cloud.key = _dropUndefined({ version: version + 1, ...record, epoch });
    return { status: 200, json: { key: cloud.key } };
  }

  function changes(call: ResourceCall): ResourceReply {
    const cloud = epochCloud(call);
    const text = call.query.get('since') ?? '';
    // A missing "since" is the empty text, which fails the pattern and is refused; a first sync
    // has to send 0.
    const since = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(since)) throw new ServiceError(400, 'bad_request', '"since" must be a revision');
    const items: object[] = [];
    let more = false;
    let latest = 0;
    for (const o of cloud.objects.values()) {
      // Taken before any filter, so it ends as the highest revision in the cloud even when the
      // page stops earlier; 0 for an empty cloud.
      latest = o.rev;
      if (o.rev <= since) continue;
      // A full page doesn't end the loop, as the latest revision is still to be found. With a page
      // size of 2 and revisions 3, 5 and 9, since 0 gives 3 and 5, more true and latest 9; since 5
      // then gives 9.
      if (items.length === pageSize) {
        more = true;
        continue;
      }
      if (o.deleted) items.push({ kind: o.kind, id: o.id, rev: o.rev, deleted: true });
      else if (o.kind === 'blob') items.push({ kind: o.kind, id: o.id, rev: o.rev, size: o.bytes!.length });
      else items.push({ kind: o.kind, id: o.id, rev: o.rev, data: o.bytes!.toString('base64') });
    }
    return { status: 200, json: { usage: usage(cloud), items, latest, more } };
  }

  function push(call: ResourceCall): ResourceReply {
    const cloud = epochCloud(call);
    const list = jsonObject(call.body)?.['items'];
    if (!Array.isArray(list)) throw new ServiceError(400, 'bad_request', 'Expected {"items": [...]}');
    if (list.length > _maxItems) throw new ServiceError(400, 'bad_request', `At most ${_maxItems} items a push`);
    // Every entry is checked before the first is stored, so one bad item refuses the push with
    // nothing changed.
    const entries = list.map((item: unknown) => {
      const i = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
      const { kind, id, data, deleted } = i;
      if (typeof kind !== 'string' || kind === '' || typeof id !== 'string' || id === '') {
        throw new ServiceError(400, 'bad_request', 'Each item needs a "kind" and an "id"');
      }
      // Stands before the blob check on purpose of order: blobs can be deleted by a push, though
      // not uploaded by one.
      if (deleted === true) return { kind, id, bytes: null };
      if (kind === 'blob') throw new ServiceError(400, 'bad_request', 'Originals go up through their own call');
      if (typeof data !== 'string' || !_isBase64(data)) throw new ServiceError(400, 'bad_request', '"data" must be base64');
      return { kind, id, bytes: Buffer.from(data, 'base64') };
    });
    const bytes = entries.reduce((n, e) => n + (e.bytes?.length ?? 0), 0);
    // A single item may be larger than the limit; only pushes of two or more are held to it.
    if (entries.length > 1 && bytes > _maxBytes) throw new ServiceError(413, 'too_large', 'At most 6 MiB of sealed data a push');
    // Atomic: the whole push is refused when it would take the account past its quota.
    const after = new Map<string, number>();
    // The last entry for a key wins, as it does when storing, so a repeated object counts once.
    // With 100 bytes used, 10 of them this object's, pushing it as 30 and then 20 bytes gives 100
    // + 20 - 10 = 110.
    for (const e of entries) after.set(e.kind + '/' + e.id, e.bytes?.length ?? 0);
    let used = cloud.used;
    for (const [key, n] of after) used += n - size(cloud.objects.get(key));
    // The second condition lets an account already over its quota shrink: with a quota of 100,
    // going from 120 to 110 passes.
    if (used > quota && used > cloud.used) throw new ServiceError(507, 'sync_quota', 'The cloud storage is full');
    for (const e of entries) {
      // Looked up inside the loop, so earlier entries of the same push count: a put followed by a
      // delete of a new id leaves a delete marker.
      const current = cloud.objects.get(e.kind + '/' + e.id);
      // A delete of what is not there is no change.
      if (e.bytes === null && (!current || current.deleted)) continue;
      store(cloud, { kind: e.kind, id: e.id, deleted: e.bytes === null, bytes: e.bytes });
    }
    return { status: 200, json: { usage: usage(cloud) } };
  }

  function blobId(path: string): string | null {
    const m = /^\/v1\/sync\/blobs\/([^/]+)$/.exec(path);
    if (!m) return null;
    try {
      // Decoding comes after the match, so an id may hold an encoded slash. A malformed escape
      // throws and is answered as not found.
      return decodeURIComponent(m[1]);
    } catch {
      throw new ServiceError(404, 'not_found', 'No such original');
    }
  }

  function putBlob(call: ResourceCall, id: string): ResourceReply {
    const cloud = epochCloud(call);
    // The blob being replaced is taken off first, and the quota rule is the same as in push().
    const used = cloud.used + call.body.length - size(cloud.objects.get('blob/' + id));
    if (used > quota && used > cloud.used) throw new ServiceError(507, 'sync_quota', 'The cloud storage is full');
    // The body is a buffer of this call's own, kept as it is.
    store(cloud, { kind: 'blob', id, deleted: false, bytes: call.body });
    return { status: 200, json: { usage: usage(cloud) } };
  }

  function getBlob(call: ResourceCall, id: string): ResourceReply {
    const o = epochCloud(call).objects.get('blob/' + id);
    if (!o || o.deleted) throw new ServiceError(404, 'not_found', 'No such original');
    return { status: 200, bytes: o.bytes! };
  }

  return {
    handle(call) {
      const route = `${call.method} ${call.path}`;
      if (route === 'GET /v1/sync') {
        // Needs no epoch, since this reply is where a device learns the key record and its epoch.
        const cloud = cloudOf(call);
        return { status: 200, json: { usage: usage(cloud), key: cloud.key } };
      }
      if (route === 'DELETE /v1/sync') {
        const cloud = cloudOf(call);
        // Dropping the key drops the epoch too, so devices with the old one get "sync_reset". The
        // objects go without delete markers.
        cloud.key = null;
        cloud.objects.clear();
        cloud.used = 0;
        return { status: 204 };
      }
      if (route === 'PUT /v1/sync/key') return putKey(call);
      if (route === 'GET /v1/sync/changes') return changes(call);
      if (route === 'POST /v1/sync/push') return push(call);
      const id = blobId(call.path);
      if (id !== null && call.method === 'PUT') return putBlob(call, id);
      if (id !== null && call.method === 'GET') return getBlob(call, id);
      return null;
    },
    setQuota(bytes) {
      // A quota below what is stored removes nothing; it only refuses further growth.
      quota = bytes;
    },
    setPageSize(items) {
      // With a size of 0 a page would come back empty with more set, and a client paging on would
      // get no further.
      if (!Number.isInteger(items) || items < 1) throw new RangeError('A page holds at least one item');
      pageSize = items;
    },
    objects: (accountId) => [...(clouds.get(accountId)?.objects.values() ?? [])],
    key: (accountId) => clouds.get(accountId)?.key ?? null,
    used: (accountId) => clouds.get(accountId)?.used ?? 0,
  };
}

/**
 * Buffer.from skips characters that aren't base64 instead of failing, so the text is checked
 * first. Empty text passes and decodes to zero bytes.
 */
function _isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

function _dropUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
