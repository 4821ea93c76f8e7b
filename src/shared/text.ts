/** What an error says, for a toast or a line; also for values thrown that are no Error. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/** First character (not code unit) upper-cased, so an emoji name stays whole; "" for none. */
export const initialOf = (name: string): string => Array.from(name)[0]?.toUpperCase() ?? '';
