/*
 * Types the compile-hint plugin, whose chunks pattern is tested against chunk names, not file
 * paths.
 */
import type { Plugin } from "vite";
export const EAGER_COMPILE_HINT: string;
export const EAGER_CHUNKS: RegExp;
export function withCompileHint(code: string): string;
export function compileHintsPlugin(chunks?: RegExp): Plugin;
