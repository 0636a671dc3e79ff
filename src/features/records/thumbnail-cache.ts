// Report thumbnails decoded once per page: small (at three times their size
// on screen, off the screen's thread where the browser can), a few at a time,
// only for thumbnails that are on screen, and kept until the page leaves the
// stack, so a long list of reports scrolls without decoding again.
import { useRouter, usePageEntry, type StackRouter } from '../../router';

/** A decoded thumbnail: a small bitmap, an object address of the bytes where the browser cannot decode ahead, or none. */
export type Thumbnail =
  | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'none' };

const _none: Thumbnail = Object.freeze({ kind: 'none' });

/** How many thumbnails are read and decoded at once. */
const _parallel = 4;

interface _Waiting {
  readonly start: () => void;
  readonly signal: AbortSignal;
}

/** The thumbnails of one page. */
export class ThumbnailCache {
  private readonly _done = new Map<string, Thumbnail>();
  private readonly _running = new Map<string, Promise<Thumbnail>>();
  private readonly _waiting: _Waiting[] = [];
  private _active = 0;
  private _disposed = false;

  /** The thumbnail of `key` when it is decoded already. */
  peek(key: string): Thumbnail | undefined {
    return this._done.get(key);
  }

  /**
   * The thumbnail of `key`, read with `read` and decoded at `width` pixels
   * when it is not known yet. A request still waiting for its turn when
   * `signal` aborts is dropped (it rejects), so thumbnails scrolled past
   * are not decoded.
   */
  get(key: string, width: number, read: () => Promise<Uint8Array | null>, signal: AbortSignal): Promise<Thumbnail> {
    const done = this._done.get(key);
    if (done !== undefined) return Promise.resolve(done);
    const running = this._running.get(key);
    if (running !== undefined) return running;
    return new Promise<Thumbnail>((resolve, reject) => {
      const start = (): void => {
        // Asked twice while waiting: the second waits for the first.
        const known = this._done.get(key) ?? this._running.get(key);
        if (known !== undefined) {
          Promise.resolve(known).then(resolve, reject);
          return;
        }
        this._active++;
        const work = this._decode(read, width).finally(() => {
          this._active--;
          this._running.delete(key);
          this._next();
        });
        this._running.set(key, work);
        work.then((thumb) => {
          if (this._disposed) _release(thumb);
          else this._done.set(key, thumb);
          resolve(thumb);
        }, reject);
      };
      this._waiting.push({ start, signal });
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      this._next();
    });
  }

  /** Releases every decoded thumbnail; the page is gone. */
  dispose(): void {
    this._disposed = true;
    this._waiting.length = 0;
    for (const thumb of this._done.values()) _release(thumb);
    this._done.clear();
  }

  private _next(): void {
    while (this._active < _parallel && this._waiting.length > 0) {
      const next = this._waiting.shift()!;
      if (!next.signal.aborted && !this._disposed) next.start();
    }
  }

  private async _decode(read: () => Promise<Uint8Array | null>, width: number): Promise<Thumbnail> {
    let bytes: Uint8Array | null;
    try {
      bytes = await read();
    } catch (e) {
      console.debug('thumbnail failed: ' + String(e));
      return _none;
    }
    if (bytes === null) return _none;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    if (typeof createImageBitmap !== 'function') return { kind: 'url', url: URL.createObjectURL(blob) };
    try {
      return { kind: 'bitmap', bitmap: await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' }) };
    } catch (e) {
      console.debug('thumbnail failed: ' + String(e));
      return _none;
    }
  }
}

function _release(thumb: Thumbnail): void {
  if (thumb.kind === 'bitmap') thumb.bitmap.close();
  else if (thumb.kind === 'url') URL.revokeObjectURL(thumb.url);
}

// Per router, the caches of its pages by page key; a cache goes with its page.
const _pages = new WeakMap<StackRouter, Map<string, ThumbnailCache>>();

function _cacheOf(router: StackRouter, pageKey: string): ThumbnailCache {
  let caches = _pages.get(router);
  if (caches === undefined) {
    const made = new Map<string, ThumbnailCache>();
    caches = made;
    _pages.set(router, made);
    router.subscribe((change) => {
      const live = new Set(change.stack.map((e) => e.key));
      for (const [key, cache] of made) {
        if (live.has(key)) continue;
        made.delete(key);
        cache.dispose();
      }
    });
  }
  let cache = caches.get(pageKey);
  if (cache === undefined) {
    cache = new ThumbnailCache();
    caches.set(pageKey, cache);
  }
  return cache;
}

/** The thumbnails of the page this component is part of. */
export function usePageThumbnails(): ThumbnailCache {
  return _cacheOf(useRouter(), usePageEntry().key);
}

// One observer for every thumbnail: whether it is on screen, or about to be.
let _observer: IntersectionObserver | null = null;
const _onSight = new Map<Element, (visible: boolean) => void>();

/** Calls `onChange` whenever `el` comes on screen or leaves it; returns the function that stops it. */
export function watchOnScreen(el: Element, onChange: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    onChange(true);
    return () => {};
  }
  // A margin in every scroll container too, so a thumbnail starts just before it scrolls in.
  const options = { rootMargin: '200px 0px', scrollMargin: '200px 0px' } as IntersectionObserverInit;
  _observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) _onSight.get(e.target)?.(e.isIntersecting);
  }, options);
  _onSight.set(el, onChange);
  _observer.observe(el);
  return () => {
    _onSight.delete(el);
    _observer?.unobserve(el);
  };
}
