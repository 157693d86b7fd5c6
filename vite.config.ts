import { cpSync, createReadStream, statSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { retryableImportsPlugin } from "./scripts/retryableImports.mjs";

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

/** The font face the menu's labels need before they can show; the others load as text asks for them. */
const PRELOADED_FONT = /comfortaa-latin-700-normal-[\w-]+\.woff2$/;

// The font's file name carries a hash known only once the bundle is written, so the preload is added then.
function fontPreloadPlugin(): Plugin {
  return {
    name: "quillo-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const font = Object.keys(context.bundle ?? {}).find((file) => PRELOADED_FONT.test(file));
        if (!font) return [];
        return [
          {
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: `./${font}`, crossorigin: "" },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

const SKY = "#bfe8ff";

/**
 * The installable offline app. Workbox (through vite-plugin-pwa) precaches every file of the build, hashed
 * names as they are and the others by revision; a new version waits until the menu's offer is taken
 * (src/app/updates.ts). `npm start` registers no worker unless VITE_SW_DEV=1 asks for one.
 */
const offlineApp = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  includeManifestIcons: false,
  manifest: {
    name: "QuilloCoding",
    short_name: "QuilloCoding",
    description: "Children program the Oru and Kiru robot with picture blocks",
    lang: "en",
    display: "fullscreen",
    orientation: "landscape",
    theme_color: SKY,
    background_color: SKY,
    start_url: "./",
    scope: "./",
    icons: [
      { src: "web/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "web/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "web/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    // The whole game: page, code, styles, the font, every picture, sound and narration, the editor's media.
    globPatterns: ["**/*.{html,js,css,woff2,png,jpg,gif,svg,cur,mp3,webmanifest}"],
    // The native shells' launch picture; the page shows web/splash.jpg.
    globIgnores: ["img/splash.png"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Vite's hashed names change with their content: no revision needed, and none fetched twice.
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: "index.html",
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
  devOptions: { enabled: process.env.VITE_SW_DEV === "1", type: "module", navigateFallback: "index.html" },
});

export default defineConfig({
  base: "./",
  plugins: [blocklyMediaPlugin(), fontPreloadPlugin(), retryableImportsPlugin(), offlineApp],
  resolve: { alias: { vm: resolve(import.meta.dirname, "src/shims/vm.ts") } },
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 1500,
  },
  server: { open: true },
  preview: { port: 4173, strictPort: false },
});
