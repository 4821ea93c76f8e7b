/** The settings of one attempt to get the device's position. */
export interface PositionAttempt {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/** A fresh precise fix first, then ever coarser and older ones, so indoors a position is still found. */
export const POSITION_ATTEMPTS: readonly PositionAttempt[] = [
  { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
  { enableHighAccuracy: false, timeout: 8_000, maximumAge: 60_000 },
  { enableHighAccuracy: false, timeout: 5_000, maximumAge: 600_000 },
];

export const ATTEMPT_PAUSE_MS = 300;

export const NO_GEOLOCATION_TEXT = 'Geolocation wird vom Browser nicht unterstützt';

/** The attempts in order; `first` overrides settings of the first one. */
export function positionAttempts(first: Partial<PositionAttempt> = {}): PositionAttempt[] {
  const [head, ...rest] = POSITION_ATTEMPTS;
  return [{ ...head!, ...first }, ...rest];
}

/**
 * Runs the attempts one after another, `pause` between them, until one succeeds; each failure is
 * reported, and the last one's error is the outcome when none succeeds.
 */
export async function firstSuccess<T>(
  attempts: readonly PositionAttempt[],
  tryOnce: (attempt: PositionAttempt) => Promise<T>,
  pause: () => Promise<void>,
  onFailure: (error: unknown) => void,
): Promise<T> {
  let lastError: unknown = new Error(NO_GEOLOCATION_TEXT);
  for (const [index, attempt] of attempts.entries()) {
    if (index > 0) await pause();
    try {
      return await tryOnce(attempt);
    } catch (error) {
      onFailure(error);
      lastError = error;
    }
  }
  throw lastError;
}

/** The blocking message of a chat share whose position could not be found. */
export function positionFailureText(reason: string): string {
  return `Standort konnte nicht ermittelt werden:\n${reason}\n\nTipp: Erlaube deinem Browser den Standortzugriff für diese Seite.`;
}

/** The dialog's "Dauerhaft": no end. */
export const LASTING_DURATION = 0;

/** A duration button's hours (its `data-duration` as a whole number), or null when it carries none. */
export function durationOf(raw: string | undefined): number | null {
  const hours = Number.parseInt(raw ?? '', 10);
  return Number.isNaN(hours) ? null : hours;
}

/** The reason a position error gives, for the user. */
export function errorReason(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}
