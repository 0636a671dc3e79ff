// Objects that tell listeners about their changes; a change-notifying cell
// holds one and passes each notification on to its watchers.

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A plain change-notifying object to extend. */
export class ChangeNotifier implements Listenable {
  readonly #listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** Calls every listener; one that throws is logged and the others still run. */
  notifyListeners(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** A change-notifying holder of one value; setting a different value notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
