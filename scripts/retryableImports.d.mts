/*
 * Gives TypeScript callers types for the plain JavaScript rewriter and its Vite plugin.
 */
import type { Plugin } from "vite";
export function rewriteDynamicImports(code: string): string;
export function retryableImportsPlugin(): Plugin;
