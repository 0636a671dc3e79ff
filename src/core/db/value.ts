/**
 * One field of a companion: present (holding a value, which may be null for a
 * nullable column) or absent.
 */
export class Value<T> {
  private static readonly _absent = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly _value: T,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T = never>(): Value<T> {
    return Value._absent as Value<T>;
  }

  /** Present when `value` is not undefined; undefined gives absent. */
  static ofDefined<T>(value: T | undefined): Value<T> {
    return value === undefined ? Value.absent() : Value.of(value);
  }

  /** The held value, undefined when absent (no check, for hot paths). */
  get valueOrUndefined(): T | undefined {
    return this._value;
  }

  /** The held value; a state error when absent. */
  get value(): T {
    if (!this.present) throw new Error('Bad state: Value is absent');
    return this._value;
  }

  toString(): string {
    return this.present ? `Value(${String(this._value)})` : 'Value.absent()';
  }
}
