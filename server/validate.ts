import { BAD_REQUEST, HttpError } from './http-error.js';

/** A JSON object: not an array, not null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A payload as a record; anything that is not a JSON object counts as empty. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : {};
}

/** The body of a request whose fields are required: a JSON object, else a 400. */
export function requireBody(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw new HttpError(400, BAD_REQUEST);
  return body;
}

interface TextRule {
  /** Shown in the error, e.g. "Benutzername". */
  label: string;
  max: number;
  min?: number;
  /** Surrounding white space is removed first (default true). */
  trim?: boolean;
  /**
   * A name others see as who or what it is (user, group): no characters that turn the writing
   * direction, and not only invisible ones.
   */
  name?: boolean;
  /** Text typed in several lines: line breaks are allowed. */
  multiline?: boolean;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this finds
const CONTROL = /[\u0000-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this finds
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** Embeddings, overrides and isolates: they let "gpj.exe" read as "exe.jpg". */
const DIRECTION_CHANGE = /[\u202a-\u202e\u2066-\u2069]/;
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\u2800]*$/u;

/** True when nothing of the text would show: spaces, zero-width and other invisible characters only. */
export function isInvisibleOnly(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

/** The German reason a text cannot be stored, or null when it can. */
function textProblem(text: string, rule: TextRule): string | null {
  if (LONE_SURROGATE.test(text)) return `${rule.label} enthält ungültige Zeichen`;
  if ((rule.multiline ? CONTROL_BUT_NEWLINE : CONTROL).test(text)) return `${rule.label} enthält Steuerzeichen`;
  if (!rule.name) return null;
  if (DIRECTION_CHANGE.test(text)) return `${rule.label} enthält Zeichen, die die Schreibrichtung umkehren`;
  if (isInvisibleOnly(text)) return `${rule.label} besteht nur aus unsichtbaren Zeichen`;
  return null;
}

/** A text kept as it was sent (no trimming, no other checks) that must still be readable text. */
export function wellFormedText(value: unknown, label: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `${label} muss ein Text sein`);
  if (LONE_SURROGATE.test(value)) throw new HttpError(400, `${label} enthält ungültige Zeichen`);
  return value;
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
  const problem = textProblem(text, rule);
  if (problem) throw new HttpError(400, problem);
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
