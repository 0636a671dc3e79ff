// A one-off thread for one password key derivation: it receives the
// password, the salt and the iteration count, answers the 32 key bytes and ends.
import { pbkdf2Bits, type DeriveReply, type DeriveRequest } from './pbkdf2';

interface _Scope {
  onmessage: ((ev: MessageEvent<DeriveRequest>) => void) | null;
  postMessage(message: DeriveReply, transfer?: Transferable[]): void;
  close(): void;
}
const scope = self as unknown as _Scope;

scope.onmessage = async (ev) => {
  const { secret, salt, iterations } = ev.data;
  try {
    const bits = await pbkdf2Bits(secret, salt, iterations);
    scope.postMessage({ ok: true, bits }, [bits]);
  } catch (e) {
    scope.postMessage({ ok: false, name: (e as Error)?.name ?? 'Error', message: e instanceof Error ? e.message : String(e) });
  }
  scope.close();
};
