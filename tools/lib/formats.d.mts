/** The modern form of a catalogue picture ("img/main.jpg" -> "img/main.avif"), or undefined. */
export function modernForm(file: string): string | undefined;
