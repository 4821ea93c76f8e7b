/** A new `typing:start` goes out once more than this has passed since the last one. */
export const TYPING_RESTART_MS = 3_000;
/** `typing:stop` follows this long after the last input. */
export const TYPING_STOP_MS = 1_500;

/** The current typing burst: when its last start went out and to whom; no receiver between bursts. */
export interface TypingBurst {
  lastStart: number;
  receiverId: string | null;
}

export interface TypingEmit {
  event: 'typing:start' | 'typing:stop';
  receiverId: string;
}

export const IDLE_BURST: TypingBurst = { lastStart: 0, receiverId: null };

/**
 * One input in the one-to-one chat with `friendId`. Typing on in another chat before the stop
 * ends the old burst at once, so the new friend is told now rather than up to 3 s later.
 */
export function typingInput(burst: TypingBurst, friendId: string, now: number): { burst: TypingBurst; emits: TypingEmit[] } {
  const emits: TypingEmit[] = [];
  let current = burst;
  if (current.receiverId !== null && current.receiverId !== friendId) {
    emits.push({ event: 'typing:stop', receiverId: current.receiverId });
    current = IDLE_BURST;
  }
  if (current.receiverId === null || now - current.lastStart > TYPING_RESTART_MS) {
    emits.push({ event: 'typing:start', receiverId: friendId });
    current = { lastStart: now, receiverId: friendId };
  }
  return { burst: current, emits };
}

/** The stop timer fired: the burst's receiver hears the stop, whatever chat is open now. */
export function typingStopped(burst: TypingBurst): { burst: TypingBurst; emits: TypingEmit[] } {
  const emits: TypingEmit[] = burst.receiverId ? [{ event: 'typing:stop', receiverId: burst.receiverId }] : [];
  return { burst: IDLE_BURST, emits };
}
