import { cpSync, createReadStream, statSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";

const blocklyMedia = resolve(import.meta.dirname, "node_modules/blockly/media");

const MEDIA_TYPES: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".gif": "image/gif",
  ".cur": "image/x-icon",
};

// Blockly would otherwise fetch its sprites and sounds from a remote host; the game must run offline.
function blocklyMediaPlugin(): Plugin {
  return {
    name: "quillo-blockly-media",
    configureServer(server) {
      server.middlewares.use("/media", (req, res, next) => {
        let file: string;
        try {
          file = resolve(blocklyMedia, `.${decodeURIComponent((req.url ?? "").split("?")[0] ?? "")}`);
        } catch {
          return next();
        }
        if (!file.startsWith(blocklyMedia + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
          return next();
        }
        res.setHeader("Content-Type", MEDIA_TYPES[extname(file)] ?? "application/octet-stream");
        res.setHeader("Cache-Control", "no-cache");
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(import.meta.dirname, "dist");
      cpSync(blocklyMedia, resolve(out, "media"), { recursive: true });
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [blocklyMediaPlugin()],
  resolve: { alias: { vm: resolve(import.meta.dirname, "src/shims/vm.ts") } },
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 1500,
  },
  server: { open: true },
  preview: { port: 4173, strictPort: false },
});
