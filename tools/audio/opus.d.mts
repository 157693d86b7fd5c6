/**
 * Types for the build's Opus helpers, giving sound paths and encoding.
 */
export function opusForms(mp3File: string): string[];
export function encodeOpus(
  run: (command: string, args: string[]) => void,
  wav: string,
  mp3Out: string,
  bitrate: number,
  frameMs?: number,
): void;
