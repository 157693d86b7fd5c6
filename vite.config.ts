import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const blocklyMedia = resolve(import.meta.dirname, "node_modules/blockly/media");

// Blockly would otherwise fetch its sprites and sounds from a remote host; the game must run offline.
function blocklyMediaPlugin(): Plugin {
  return {
    name: "quillo-blockly-media",
    configureServer(server) {
      server.middlewares.use("/media", (req, res, next) => {
        const file = resolve(blocklyMedia, `.${decodeURIComponent((req.url ?? "").split("?")[0] ?? "")}`);
        if (!file.startsWith(blocklyMedia) || !existsSync(file)) return next();
        res.setHeader("Cache-Control", "no-cache");
        import("node:fs").then((fs) => fs.createReadStream(file).pipe(res));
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
  resolve: { alias: { vm: resolve(import.meta.dirname, "src/vendor/vmUnavailable.ts") } },
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 1500,
  },
  server: { open: true },
  preview: { port: 4173, strictPort: false },
});
