export function fileFor(root: string, urlPath: string): string | undefined;
export function startStaticServer(options: {
  root: string;
  port?: number;
  compress?: boolean;
}): Promise<{ url: string; close(): Promise<void> }>;
