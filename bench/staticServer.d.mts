/**
 * Types the static server's two functions; `fileFor` finds nothing unless `root` is absolute.
 */
export function fileFor(root: string, urlPath: string): string | undefined;
export function startStaticServer(options: {
  root: string;
  port?: number;
  compress?: boolean;
  /**
   * `bytes` counts the body after gzip, without headers.
   */
  onSent?: (answer: { path: string; status: number; bytes: number }) => void;
  hold?: (path: string) => Promise<void> | undefined;
}): Promise<{ url: string; close(): Promise<void> }>;
