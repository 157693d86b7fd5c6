/**
 * Types for naming, wording and speaking phrase clips, picked by phrase code and language.
 */
export const phraseLanguages: string[];
export function phraseClipFile(code: string, language?: string): string;
export function phraseClipEntries(): { file: string; make: string }[];
export function phraseText(
  code: string,
  language: string,
  tables: Record<string, Record<string, string>>,
): string;
/**
 * The `work` directory must already exist: the text file and raw WAV are written there.
 */
export function speakPhrase(
  code: string,
  language: string,
  tables: Record<string, Record<string, string>>,
  work: string,
  out: string,
  run: (command: string, args: string[]) => void,
): void;
