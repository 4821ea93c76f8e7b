const MAX_LINES = 3;

/** "[hh:mm:ss] text", the time in German form. */
export function debugLine(at: Date, text: string): string {
  const time = at.toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return `[${time}] ${text}`;
}

/** Newest first, at most three. */
export const withLine = (lines: readonly string[], line: string): string[] => [line, ...lines].slice(0, MAX_LINES);

export const overlayText = (build: string, lines: readonly string[]): string =>
  [`v:${build}`, ...lines].join(' | ');
