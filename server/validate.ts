import { HttpError } from './http-error.js';

/** The request body as a record; anything that is not a JSON object counts as empty. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

interface TextRule {
  /** Shown in the error, e.g. "Benutzername". */
  label: string;
  max: number;
  min?: number;
  /** Surrounding white space is removed first (default true). */
  trim?: boolean;
}

/** A required text field; throws a 400 with a German text when it is missing, too short or too long. */
export function requireText(value: unknown, rule: TextRule): string {
  const text = optionalText(value, rule);
  if (!text) throw new HttpError(400, `${rule.label} fehlt`);
  return text;
}

/** An optional text field: empty or missing gives null. */
export function optionalText(value: unknown, rule: TextRule): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `${rule.label} muss ein Text sein`);
  const text = rule.trim === false ? value : value.trim();
  if (!text) return null;
  if (text.length > rule.max) throw new HttpError(400, `${rule.label} ist zu lang (höchstens ${rule.max} Zeichen)`);
  if (rule.min && text.length < rule.min) {
    throw new HttpError(400, `${rule.label} ist zu kurz (mindestens ${rule.min} Zeichen)`);
  }
  return text;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Ids are the server's UUIDs; anything else cannot name a record. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

export function requireId(value: unknown, label: string): string {
  if (!isId(value)) throw new HttpError(400, `${label} ist ungültig`);
  return value;
}

export function requireBoolean(value: unknown, label: string): boolean {
  if (typeof value !== 'boolean') throw new HttpError(400, `${label} muss wahr oder falsch sein`);
  return value;
}

/** A list of distinct ids, at most `max` of them. */
export function requireIdList(value: unknown, label: string, max: number): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isId)) throw new HttpError(400, `${label} ist ungültig`);
  if (value.length > max) throw new HttpError(400, `${label}: höchstens ${max} Einträge`);
  return [...new Set(value)];
}
