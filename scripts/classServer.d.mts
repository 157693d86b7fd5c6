/**
 * Describes the handle of a running test server: down and up toggle listening, stop also deletes
 * its temporary folder.
 */
export interface ClassServer {
  url: string;
  admin: { name: string; password: string };
  down(): Promise<void>;
  up(): Promise<void>;
  stop(): Promise<void>;
}
export function startClassServer(options?: { port?: number }): Promise<ClassServer>;
export function startControl(server: ClassServer): Promise<{ url: string; stop(): Promise<void> }>;
