/** Field names whose values never reach a log: passwords, tokens, receipts, keys. */
const SECRET_FIELD = /password|token|receipt|encryptkey|secret|signature/i;
export const REDACTED = '[redacted]';

/**
 * Copies records and lists with every secret field replaced; cycles are cut rather than followed. `leaf` decides
 * what becomes of everything else (texts, errors, values with `toJSON`).
 */
function walk(value: unknown, leaf: (item: unknown, next: (inner: unknown) => unknown) => unknown): unknown {
  const seen = new WeakSet<object>();
  const visit = (item: unknown, depth: number): unknown => {
    const next = (inner: unknown) => visit(inner, depth + 1);
    if (item === null || typeof item !== 'object' || item instanceof Error) return leaf(item, next);
    if (typeof (item as { toJSON?: unknown }).toJSON === 'function') return leaf(item, next);
    if (seen.has(item) || depth > 20) return '[cycle]';
    seen.add(item);
    let out: unknown;
    if (Array.isArray(item)) {
      out = item.map(next);
    } else {
      const record: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(item)) record[key] = SECRET_FIELD.test(key) ? REDACTED : next(field);
      out = record;
    }
    seen.delete(item);
    return out;
  };
  return visit(value, 0);
}

/** A copy of the value with every secret field replaced. */
export function redact(value: unknown): unknown {
  return walk(value, (item) => item);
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
  return walk(value, (item, next) => {
    if (typeof item === 'string') return scrub(item);
    if (item instanceof Error) return scrub(String(item.message));
    if (item !== null && typeof item === 'object') return next((item as { toJSON: () => unknown }).toJSON());
    return item;
  });
}
