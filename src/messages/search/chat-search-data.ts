/**
 * The text folded for comparing without regard to case, with the original stretch each folded
 * unit came from. Folding can change a text's length ("İ" becomes two units), so positions
 * found in the folded copy are taken back to the original through this map.
 */
interface FoldedText {
  folded: string;
  starts: number[];
  ends: number[];
}

function foldWithOrigin(text: string): FoldedText {
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const char of text) {
    const lower = char.toLowerCase();
    folded += lower;
    for (let i = 0; i < lower.length; i++) {
      starts.push(at);
      ends.push(at + char.length);
    }
    at += char.length;
  }
  return { folded, starts, ends };
}

/** Folded like the text, one character at a time, so both sides fold alike. */
const foldQuery = (query: string): string => foldWithOrigin(query).folded;

/** True when the text holds the query, blanks included, without regard to case. */
export function containsQuery(text: string, query: string): boolean {
  return query !== '' && foldWithOrigin(text).folded.includes(foldQuery(query));
}

/**
 * Where the query occurs in the text, taken literally and without regard to case: [start, end)
 * in the original text's code units, in order, never overlapping.
 */
export function matchRanges(text: string, query: string): [number, number][] {
  const needle = foldQuery(query);
  if (!needle) return [];
  const { folded, starts, ends } = foldWithOrigin(text);
  const ranges: [number, number][] = [];
  let from = 0;
  let lastEnd = 0;
  for (let found = folded.indexOf(needle, from); found >= 0; found = folded.indexOf(needle, from)) {
    from = found + needle.length;
    const start = starts[found]!;
    const end = ends[from - 1]!;
    if (start < lastEnd) continue;
    ranges.push([start, end]);
    lastEnd = end;
  }
  return ranges;
}

/** The counter: the current hit's number and the total, "0 / 0" without hits. */
export const counterText = (index: number, total: number): string =>
  total > 0 && index >= 0 ? `${index + 1} / ${total}` : '0 / 0';

/** True for Ctrl or Cmd with the key "f", either case. */
export const isFindShortcut = (event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean =>
  (event.ctrlKey || event.metaKey) && (event.key === 'f' || event.key === 'F');
