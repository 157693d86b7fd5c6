/**
 * Types the helpers that turn languages and text keys into clip paths, catalogue entries and the
 * words to be spoken.
 */
export const spoken: { about: string; languages: string[]; keys: string[] };
export function translationTable(language: string): Record<string, string>;
export function textClipFile(language: string, key: string): string;
export function textClipEntries(): { file: string; make: string }[];
export function spokenText(
  language: string,
  key: string,
  tables?: Record<string, Record<string, string>>,
): string;
