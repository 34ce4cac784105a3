/**
 * Android's org.json as the native plugins use it, for the doubles: how a reply's text becomes
 * Java values (JSONTokener, lenient), how those values are written back into the JSON text the
 * bridge carries to the web view (JSONStringer), and how the web view's JSON.parse then sees
 * them. org.json is part of the Android platform (libcore's org/json/JSONTokener.java,
 * JSONObject.java, JSONArray.java, JSONStringer.java), not of node_modules; the rules below are
 * that code's, and the comments name the method each comes from.
 *
 * On top of it, @capacitor/android's HttpRequestHandler (node_modules/@capacitor/android/
 * capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java):
 * `parseJSON` (lines 308-336) and `readStreamAsString` (lines 362-375).
 */

/** A value as org.json holds it: Integer and Long kept apart from Double, as Java does. */
export type JavaValue =
  | { kind: 'null' }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'int'; value: bigint }
  | { kind: 'long'; value: bigint }
  | { kind: 'double'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'object'; members: Map<string, JavaValue> }
  | { kind: 'array'; items: JavaValue[] };

/** org.json's JSONException, and the Java exceptions that escape it (NumberFormatException). */
export class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
    this.name = javaClass;
  }
}

const jsonException = (message: string) => new JavaException('JSONException', message);

const intMin = -(2n ** 31n);
const intMax = 2n ** 31n - 1n;
const longMin = -(2n ** 63n);
const longMax = 2n ** 63n - 1n;

/** Long.parseLong(text, radix): an optional sign, then digits of the radix, within 64 bits. */
function parseJavaLong(text: string, radix: 8 | 10 | 16): bigint | undefined {
  const digits = { 8: '[0-7]', 10: '[0-9]', 16: '[0-9a-fA-F]' }[radix];
  const match = new RegExp(`^([+-]?)(${digits}+)$`).exec(text);
  if (!match) return undefined;
  const prefix = { 8: '0o', 10: '', 16: '0x' }[radix];
  const magnitude = BigInt(prefix + match[2]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return value < longMin || value > longMax ? undefined : value;
}

/**
 * Double.valueOf(text) for what a JSON literal can hold (no spaces): a sign, NaN, Infinity,
 * decimal digits with an optional fraction and exponent, an optional f/d suffix.
 */
function parseJavaDouble(text: string): number | undefined {
  const match =
    /^([+-]?)(NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)[fFdD]?$/.exec(text) ?? undefined;
  if (match === undefined) return undefined;
  const [, sign, body] = match;
  const magnitude = body === 'NaN' ? Number.NaN : body === 'Infinity' ? Infinity : Number(body);
  return sign === '-' ? -magnitude : magnitude;
}

/** JSONObject.put(name, value): a Number that is NaN or infinite is refused (JSON.checkDouble). */
function putMember(members: Map<string, JavaValue>, name: string, value: JavaValue): void {
  if (value.kind === 'double' && !Number.isFinite(value.value)) {
    throw jsonException(`Forbidden numeric value: ${value.value}`);
  }
  // A LinkedHashMap: a repeated name keeps its first place and takes the later value.
  members.set(name, value);
}

/** JSONTokener: lenient about quotes, separators, comments and literals, as Android's is. */
class Tokener {
  private pos = 0;
  constructor(private readonly text: string) {}

  private syntaxError(message: string): JavaException {
    return jsonException(`${message} at character ${this.pos} of ${this.text}`);
  }

  /** nextCleanInternal: skips whitespace, /* *\/ and // comments, and # lines. */
  private nextClean(): string | undefined {
    while (this.pos < this.text.length) {
      const c = this.text[this.pos++];
      if (c === '\t' || c === ' ' || c === '\n' || c === '\r') continue;
      if (c === '/') {
        if (this.pos === this.text.length) return c;
        const peek = this.text[this.pos];
        if (peek === '*') {
          this.pos++;
          const end = this.text.indexOf('*/', this.pos);
          if (end === -1) throw this.syntaxError('Unterminated comment');
          this.pos = end + 2;
          continue;
        }
        if (peek === '/') {
          this.pos++;
          this.skipToEndOfLine();
          continue;
        }
        return c;
      }
      if (c === '#') {
        this.skipToEndOfLine();
        continue;
      }
      return c;
    }
    return undefined;
  }

  private skipToEndOfLine(): void {
    for (; this.pos < this.text.length; this.pos++) {
      const c = this.text[this.pos];
      if (c === '\r' || c === '\n') {
        this.pos++;
        break;
      }
    }
  }

  nextValue(): JavaValue {
    const c = this.nextClean();
    if (c === undefined) throw this.syntaxError('End of input');
    if (c === '{') return this.readObject();
    if (c === '[') return this.readArray();
    if (c === '"' || c === "'") return { kind: 'string', value: this.nextString(c) };
    this.pos--;
    return this.readLiteral();
  }

  /** nextString(quote) and readEscapeCharacter: an unknown escape stands for its own letter. */
  private nextString(quote: string): string {
    let result = '';
    while (this.pos < this.text.length) {
      const c = this.text[this.pos++];
      if (c === quote) return result;
      if (c !== '\\') {
        result += c;
        continue;
      }
      if (this.pos === this.text.length) throw this.syntaxError('Unterminated escape sequence');
      const escaped = this.text[this.pos++];
      if (escaped === 'u') {
        if (this.pos + 4 > this.text.length) throw this.syntaxError('Unterminated escape sequence');
        const hex = this.text.slice(this.pos, this.pos + 4);
        this.pos += 4;
        if (!/^[+-]?[0-9a-fA-F]+$/.test(hex))
          throw this.syntaxError(`Invalid escape sequence: ${hex}`);
        result += String.fromCharCode(parseInt(hex, 16) & 0xffff);
        continue;
      }
      const named: Record<string, string> = { t: '\t', b: '\b', n: '\n', r: '\r', f: '\f' };
      result += named[escaped] ?? escaped;
    }
    throw this.syntaxError('Unterminated string');
  }

  /**
   * readLiteral: null, true and false in any case; an integral literal (no '.') as Integer or
   * Long, read as hexadecimal after 0x and as octal after a leading 0; then Double.valueOf;
   * and anything else is an unquoted string.
   */
  private readLiteral(): JavaValue {
    const start = this.pos;
    while (this.pos < this.text.length && !'{}[]/\\:,=;# \t\f\r\n'.includes(this.text[this.pos])) {
      this.pos++;
    }
    const literal = this.text.slice(start, this.pos);
    if (literal.length === 0) throw this.syntaxError('Expected literal value');
    const lower = literal.toLowerCase();
    if (lower === 'null') return { kind: 'null' };
    if (lower === 'true' || lower === 'false') return { kind: 'boolean', value: lower === 'true' };
    if (!literal.includes('.')) {
      let radix: 8 | 10 | 16 = 10;
      let digits = literal;
      if (/^0[xX]/.test(digits)) {
        digits = digits.slice(2);
        radix = 16;
      } else if (digits.startsWith('0') && digits.length > 1) {
        digits = digits.slice(1);
        radix = 8;
      }
      const long = parseJavaLong(digits, radix);
      if (long !== undefined) {
        return long >= intMin && long <= intMax
          ? { kind: 'int', value: long }
          : { kind: 'long', value: long };
      }
    }
    const double = parseJavaDouble(literal);
    if (double !== undefined) return { kind: 'double', value: double };
    return { kind: 'string', value: literal };
  }

  /** readArray: an empty place (",," or a trailing ",") holds null; ';' separates too. */
  private readArray(): JavaValue {
    const items: JavaValue[] = [];
    let trailingSeparator = false;
    for (;;) {
      const c = this.nextClean();
      if (c === undefined) throw this.syntaxError('Unterminated array');
      if (c === ']') {
        if (trailingSeparator) items.push({ kind: 'null' });
        return { kind: 'array', items };
      }
      if (c === ',' || c === ';') {
        items.push({ kind: 'null' });
        trailingSeparator = true;
        continue;
      }
      this.pos--;
      // JSONArray.put(Object) checks nothing: an infinite Double is kept here.
      items.push(this.nextValue());
      const after = this.nextClean();
      if (after === ']') return { kind: 'array', items };
      if (after === ',' || after === ';') {
        trailingSeparator = true;
        continue;
      }
      throw this.syntaxError('Unterminated array');
    }
  }

  /** readObject: names must be strings; ':' '=' or '=>' between, ',' or ';' after. */
  private readObject(): JavaValue {
    const members = new Map<string, JavaValue>();
    const first = this.nextClean();
    if (first === '}') return { kind: 'object', members };
    if (first !== undefined) this.pos--;
    for (;;) {
      const name = this.nextValue();
      if (name.kind !== 'string') {
        throw this.syntaxError(
          name.kind === 'null' ? 'Names cannot be null' : 'Names must be strings',
        );
      }
      const separator = this.nextClean();
      if (separator !== ':' && separator !== '=') {
        throw this.syntaxError(`Expected ':' after ${name.value}`);
      }
      if (this.text[this.pos] === '>') this.pos++;
      putMember(members, name.value, this.nextValue());
      const after = this.nextClean();
      if (after === '}') return { kind: 'object', members };
      if (after === ',' || after === ';') continue;
      throw this.syntaxError('Unterminated object');
    }
  }
}

/**
 * new JSONObject(text) / new JSONArray(text): the first value must be of that kind; whatever
 * follows it is never looked at.
 */
function parseAs(text: string, kind: 'object' | 'array'): JavaValue {
  const value = new Tokener(text).nextValue();
  if (value.kind !== kind) {
    throw jsonException(
      `Value ${text} cannot be converted to ${kind === 'object' ? 'JSONObject' : 'JSONArray'}`,
    );
  }
  return value;
}

/** String.trim(): every character up to U+0020 at either end. */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/**
 * HttpRequestHandler.parseJSON (lines 308-336): a few shapes by regular expression first, then
 * JSObject, then JSArray; a JSONException on the way gives back the text itself. A bare integer
 * goes to Integer.parseInt, whose NumberFormatException for one beyond 32 bits is not caught.
 */
export function capacitorParseJson(input: string): JavaValue {
  const trimmed = javaTrim(input);
  try {
    if (trimmed === 'null') return { kind: 'null' };
    if (trimmed === 'true') return { kind: 'boolean', value: true };
    if (trimmed === 'false') return { kind: 'boolean', value: false };
    if (trimmed.length === 0) return { kind: 'string', value: '' };
    // Java's '.' matches no line terminator; the quotes are cut off, the escapes left in.
    if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(trimmed)) {
      return { kind: 'string', value: trimmed.slice(1, -1) };
    }
    if (/^-?[0-9]+$/.test(trimmed)) {
      const value = BigInt(trimmed);
      if (value < intMin || value > intMax) {
        throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
      }
      return { kind: 'int', value };
    }
    if (/^-?[0-9]+(\.[0-9]+)?$/.test(trimmed)) return { kind: 'double', value: Number(trimmed) };
    try {
      return parseAs(input, 'object');
    } catch (error) {
      if (!(error instanceof JavaException) || error.javaClass !== 'JSONException') throw error;
      return parseAs(input, 'array');
    }
  } catch (error) {
    if (error instanceof JavaException && error.javaClass === 'JSONException') {
      return { kind: 'string', value: input };
    }
    throw error;
  }
}

/**
 * HttpRequestHandler.readStreamAsString (lines 362-375): the bytes read as UTF-8 (Android's
 * default charset, whatever the reply declares; a malformed sequence becomes U+FFFD), line by
 * line with BufferedReader.readLine (\n, \r and \r\n all end a line), joined again with "\n":
 * carriage returns and a final line break are lost.
 */
export function readStreamAsString(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** Kotlin's Reader.readText() over InputStream.bufferedReader(): UTF-8, every character kept. */
export function readTextUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/** Java values for what a plugin puts into its result itself (texts, numbers, flags). */
export const java = {
  string: (value: string): JavaValue => ({ kind: 'string', value }),
  int: (value: number): JavaValue => ({ kind: 'int', value: BigInt(value) }),
  long: (value: number): JavaValue => ({ kind: 'long', value: BigInt(value) }),
  double: (value: number): JavaValue => ({ kind: 'double', value }),
  boolean: (value: boolean): JavaValue => ({ kind: 'boolean', value }),
  object: (members: Record<string, JavaValue | undefined>): JavaValue => {
    const map = new Map<string, JavaValue>();
    // JSObject.put swallows the JSONException of a refused value: the member is simply absent
    // (node_modules/@capacitor/android/.../JSObject.java, lines 146-152).
    for (const [name, value] of Object.entries(members)) {
      if (value === undefined) continue;
      try {
        putMember(map, name, value);
      } catch {
        // Left out, as JSObject.put leaves it.
      }
    }
    return { kind: 'object', members: map };
  },
};

/** Java's Object.toString() of a Map<String, List<String>>, e.g. "{a=[1, 2], b=[3]}". */
export function javaMapText(map: ReadonlyArray<[string | null, readonly string[]]>): string {
  return `{${map.map(([name, values]) => `${name}=[${values.join(', ')}]`).join(', ')}}`;
}

/**
 * What the web view receives for a value the bridge carries: JSONStringer writes it (Integer
 * and Long as digits, a Double through JSONObject.numberToString, which writes a whole double
 * without its fraction, so 7.0 arrives as 7) and the native-bridge's JSON.parse reads it.
 * A non-finite Double, possible only inside an array, makes JSONObject.toString() fail and
 * return null (JSONStringer.value → numberToString → JSON.checkDouble): the message never
 * reaches the web view, which this reports as `undefined` for the caller to leave unanswered.
 */
export function toWebView(value: JavaValue): unknown {
  switch (value.kind) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
      return value.value;
    case 'int':
    case 'long':
      // JSON.parse of the digits: beyond 2^53 the nearest double.
      return Number(value.value);
    case 'double':
      if (!Number.isFinite(value.value)) throw new UnsendableResult();
      return value.value;
    case 'array':
      return value.items.map(toWebView);
    case 'object': {
      const result: Record<string, unknown> = {};
      for (const [name, member] of value.members) {
        // JSON.parse makes "__proto__" an own member; so does defineProperty.
        Object.defineProperty(result, name, {
          value: toWebView(member),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return result;
    }
  }
}

/** A result JSONObject.toString() cannot write: the bridge sends nothing. */
export class UnsendableResult extends Error {
  constructor() {
    super('JSONObject.toString() returned null');
  }
}
