import { Malformed } from './answers.ts';

export type RawFields = Record<string, string>;

const KEY = /^[0-9]{1,15}$/;
const FLAGS = new Map([
  ['true', true],
  ['1', true],
  ['false', false],
  ['0', false],
  ['', false],
]);
/** Beyond this no field of ours is sensible; shorter game limits are checked by the acts. */
const MAX_FIELD_CHARS = 4096;

/** Typed reading of a request's form fields; anything off is a malformed request. */
export class Fields {
  readonly #raw: RawFields;
  readonly #readable: ReadonlySet<string> | undefined;

  constructor(raw: RawFields, readable?: ReadonlySet<string>) {
    this.#raw = raw;
    this.#readable = readable;
  }

  /** The same fields, of which only `names` may be read: an act reads only what it declares. */
  only(names: readonly string[]): Fields {
    return new Fields(this.#raw, new Set(names));
  }

  has(name: string): boolean {
    return Object.hasOwn(this.#raw, name);
  }

  text(name: string): string {
    if (this.#readable && !this.#readable.has(name))
      throw new Error(`The act reads the field "${name}", which it does not declare.`);
    const value = Object.hasOwn(this.#raw, name) ? this.#raw[name] : undefined;
    if (value === undefined) throw new Malformed(`The request lacks the field "${name}".`);
    if (value.length > MAX_FIELD_CHARS) throw new Malformed(`The field "${name}" is far too long.`);
    if (value.includes('\u0000'))
      throw new Malformed(`The field "${name}" holds a character that is not allowed.`);
    return value;
  }

  key(name: string): number {
    const value = this.text(name);
    if (!KEY.test(value)) throw new Malformed(`The field "${name}" must be a key (digits only).`);
    return Number(value);
  }

  /** The key, or undefined where `key` would refuse the field; never throws. */
  keyIfValid(name: string): number | undefined {
    if (this.#readable && !this.#readable.has(name)) return undefined;
    const value = Object.hasOwn(this.#raw, name) ? this.#raw[name] : undefined;
    return value !== undefined && KEY.test(value) ? Number(value) : undefined;
  }

  flag(name: string): boolean {
    const value = FLAGS.get(this.text(name));
    if (value === undefined) throw new Malformed(`The field "${name}" must be true or false.`);
    return value;
  }
}
