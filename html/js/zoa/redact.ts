/** Field names whose values never reach a log: passwords, tokens, receipts, keys. */
const SECRET_FIELD = /password|token|receipt|encryptkey|secret|signature/i;
export const REDACTED = '[redacted]';

/** A copy of the value with every secret field replaced; cycles are cut rather than followed. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 20) return '[cycle]';
  seen.add(value);
  if (value instanceof Error) return value;
  let out: unknown;
  if (Array.isArray(value)) {
    out = value.map((item) => redact(item, depth + 1, seen));
  } else {
    const record: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      record[key] = SECRET_FIELD.test(key) ? REDACTED : redact(field, depth + 1, seen);
    }
    out = record;
  }
  seen.delete(value);
  return out;
}

/** Redacts secret parameters inside a text such as "password=abc&x=1" or a JSON text. */
export function redactText(text: string): string {
  return text
    .replace(
      /("(?:[^"]*(?:password|token|receipt|encryptkey|secret|signature)[^"]*)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
      `$1"${REDACTED}"`,
    )
    .replace(/((?:^|[?&])[^=&]*(?:password|token|receipt|encryptkey|secret|signature)[^=&]*=)[^&]*/gi, `$1${REDACTED}`);
}

/**
 * A copy of a value bound for a log line: secret fields replaced, secret parameters inside texts replaced, and
 * every occurrence of a known secret value (such as the encryption key) cut out of its texts.
 */
export function redactForLog(value: unknown, secrets: readonly string[] = []): unknown {
  const known = secrets.filter((secret) => typeof secret === 'string' && secret.length > 0);
  const scrub = (text: string): string =>
    known.reduce((out, secret) => out.split(secret).join(REDACTED), redactText(text));
  const walk = (item: unknown, depth: number, seen: WeakSet<object>): unknown => {
    if (typeof item === 'string') return scrub(item);
    if (item === null || typeof item !== 'object') return item;
    if (item instanceof Error) return scrub(String(item.message));
    const toJSON = (item as { toJSON?: () => unknown }).toJSON;
    if (typeof toJSON === 'function') return walk(toJSON.call(item), depth + 1, seen);
    if (seen.has(item) || depth > 20) return '[cycle]';
    seen.add(item);
    let out: unknown;
    if (Array.isArray(item)) {
      out = item.map((entry) => walk(entry, depth + 1, seen));
    } else {
      const record: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(item)) {
        record[key] = SECRET_FIELD.test(key) ? REDACTED : walk(field, depth + 1, seen);
      }
      out = record;
    }
    seen.delete(item);
    return out;
  };
  return walk(value, 0, new WeakSet());
}
