/**
 * Types the setup of a class database and its user; setUpClass resolves to the steps taken, or
 * rejects with SetupError.
 */
export class SetupError extends Error {}
export function serverBase(server: string): string;
export function checkNames(names: { database: string; user: string }): void;
export function setUpClass(options: {
  server: string;
  database: string;
  user: string;
  password: string;
  admin: { name: string; password: string };
  origins?: string[];
}): Promise<string[]>;
