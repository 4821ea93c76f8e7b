/** One entry of a recognizer's result list: final or interim, its best alternative first. */
export interface SpeechResultLike {
  readonly isFinal: boolean;
  readonly [alternative: number]: { readonly transcript: string } | undefined;
}

/** The final text added and the interim text, from the first changed result on. */
export function readSpeechResults(results: ArrayLike<SpeechResultLike>, from: number): { final: string; interim: string } {
  let final = '';
  let interim = '';
  for (let i = from; i < results.length; i++) {
    const result = results[i]!;
    const transcript = result[0]?.transcript ?? '';
    if (result.isFinal) final += transcript;
    else interim += transcript;
  }
  return { final, interim };
}

/** The composer's text during a dictation: the text it started from, one blank, then what was said. */
export function dictatedText(base: string, final: string, interim: string): string {
  const separator = base && !/\s$/.test(base) ? ' ' : '';
  return `${base}${separator}${final}${interim}`;
}
