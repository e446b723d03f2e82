/**
 * A strict JSON reader and writer that keeps what plain JSON.parse loses: whether a number was
 * written as an integer. Integers (no fraction, no exponent) come back as exact bigints, every
 * other number as a double. The grammar is RFC 8259's, as strict as JSON.parse: no comments,
 * no trailing commas, no leading zeros, only the four JSON white-space characters.
 */

export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;

export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** What the writer accepts; a number that is a whole number is written as an integer. */
export type JsonWritable =
  null | boolean | string | number | bigint | JsonWritable[] | { [key: string]: JsonWritable };

/** Text that is not valid JSON, or bytes that cannot be decoded as text. */
export class FormatError extends Error {
  override name = 'FormatError';

  /** Customers see this text under a form, so it is the message alone. */
  override toString(): string {
    return this.message;
  }
}

/** A JSON value of the wrong type where a record or reply is read. */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';

  /** Customers see this text under a form, so it is the message alone. */
  override toString(): string {
    return this.message;
  }
}

/** Deeper nesting than this is refused, so that no reader or writer runs out of stack. */
export const MAX_JSON_DEPTH = 256;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `what` names the value for the failure text, e.g. "The order reply". */
export function expectObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what} must be an object`);
  return value;
}

/** The value of `key` when it is the object's own key ("toString" and the like are not keys). */
export function ownValue(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

// Character codes used by the reader.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isHexDigit(code: number): boolean {
  return (
    (code >= ZERO && code <= NINE) ||
    (code >= 0x41 && code <= 0x46) ||
    (code >= 0x61 && code <= 0x66)
  );
}

/** Sets `key` as an own property, also when it is "__proto__" (which must never be the prototype). */
function setOwn(object: Record<string, JsonValue>, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    this.skipSpace();
    const value = this.readValue(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    const at = this.pos < this.text.length ? `position ${this.pos}` : 'the end';
    throw new FormatError(`Invalid JSON at ${at}: ${what}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) break;
      pos++;
    }
    this.pos = pos;
  }

  private readValue(depth: number): JsonValue {
    const code = this.text.charCodeAt(this.pos);
    if (code === QUOTE) return this.readString();
    if (code === OPEN_BRACE) return this.readObject(depth + 1);
    if (code === OPEN_BRACKET) return this.readArray(depth + 1);
    if (code === MINUS || isDigit(code)) return this.readNumber();
    if (this.text.startsWith('true', this.pos)) return this.readWord('true', true);
    if (this.text.startsWith('false', this.pos)) return this.readWord('false', false);
    if (this.text.startsWith('null', this.pos)) return this.readWord('null', null);
    return this.fail('expected a value');
  }

  private readWord<T>(word: string, value: T): T {
    this.pos += word.length;
    return value;
  }

  private checkDepth(depth: number): void {
    if (depth > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  }

  private readObject(depth: number): JsonObject {
    this.checkDepth(depth);
    this.pos++; // {
    const object: Record<string, JsonValue> = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACE) {
      this.pos++;
      return object;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('expected a key in double quotes');
      const key = this.readString();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== COLON) this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      setOwn(object, key, this.readValue(depth));
      this.skipSpace();
      const code = this.text.charCodeAt(this.pos);
      this.pos++;
      if (code === CLOSE_BRACE) return object;
      if (code !== COMMA) {
        this.pos--;
        this.fail('expected "," or "}"');
      }
      this.skipSpace();
    }
  }

  private readArray(depth: number): JsonValue[] {
    this.checkDepth(depth);
    this.pos++; // [
    const array: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.readValue(depth));
      this.skipSpace();
      const code = this.text.charCodeAt(this.pos);
      this.pos++;
      if (code === CLOSE_BRACKET) return array;
      if (code !== COMMA) {
        this.pos--;
        this.fail('expected "," or "]"');
      }
      this.skipSpace();
    }
  }

  private readNumber(): number | bigint {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    if (text.charCodeAt(pos) === ZERO) {
      pos++;
    } else if (isDigit(text.charCodeAt(pos))) {
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      this.pos = pos;
      this.fail('expected a digit');
    }
    let integer = true;
    if (text.charCodeAt(pos) === DOT) {
      integer = false;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail('expected a digit after "."');
      }
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const code = text.charCodeAt(pos);
    if (code === 0x65 || code === 0x45) {
      integer = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === PLUS || sign === MINUS) pos++;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail('expected a digit in the exponent');
      }
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    this.pos = pos;
    const literal = text.slice(start, pos);
    return integer ? BigInt(literal) : Number(literal);
  }

  private readString(): string {
    const text = this.text;
    let pos = this.pos + 1; // past the opening quote
    let result = '';
    let chunkStart = pos;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === QUOTE) {
        result += text.slice(chunkStart, pos);
        this.pos = pos + 1;
        return result;
      }
      if (code === BACKSLASH) {
        result += text.slice(chunkStart, pos);
        const escape = text.charAt(pos + 1);
        const replacement = ESCAPES[escape];
        if (replacement !== undefined) {
          result += replacement;
          pos += 2;
        } else if (escape === 'u') {
          for (let i = 2; i < 6; i++) {
            if (!isHexDigit(text.charCodeAt(pos + i))) {
              this.pos = pos;
              this.fail('invalid \\u escape');
            }
          }
          result += String.fromCharCode(parseInt(text.slice(pos + 2, pos + 6), 16));
          pos += 6;
        } else {
          this.pos = pos;
          this.fail('invalid escape');
        }
        chunkStart = pos;
      } else if (code < 0x20 || Number.isNaN(code)) {
        // A raw control character, or the text ended inside the string.
        this.pos = pos;
        this.fail(Number.isNaN(code) ? 'unterminated string' : 'control character in a string');
      } else {
        pos++;
      }
    }
  }
}

/** Parses one JSON value; throws FormatError for anything that is not valid JSON. */
export function parseJson(text: string): JsonValue {
  try {
    return new Reader(text).readDocument();
  } catch (error) {
    // The depth bound keeps recursion small, but a runtime with a tiny stack must still fail as
    // a format failure rather than with an error of another kind.
    if (error instanceof RangeError)
      throw new FormatError('Invalid JSON: too large or nested too deeply');
    throw error;
  }
}

function writeString(text: string): string {
  // JSON.stringify's string form is standard JSON (it also escapes lone surrogates).
  return JSON.stringify(text);
}

function write(value: JsonWritable, depth: number): string {
  if (depth > MAX_JSON_DEPTH)
    throw new JsonTypeError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return writeString(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new JsonTypeError(`${value} cannot be written as JSON`);
      // Whole numbers are written as integers, also when String() would use an exponent (1e21).
      return Number.isInteger(value) ? BigInt(value).toString() : String(value);
    case 'object':
      if (Array.isArray(value)) return `[${value.map((item) => write(item, depth + 1)).join(',')}]`;
      return `{${Object.keys(value)
        .map((key) => `${writeString(key)}:${write(value[key] as JsonWritable, depth + 1)}`)
        .join(',')}}`;
    default:
      throw new JsonTypeError(`A ${typeof value} cannot be written as JSON`);
  }
}

/** Writes standard JSON text, keys in the object's own order, no white space. */
export function stringifyJson(value: JsonWritable): string {
  return write(value, 0);
}
