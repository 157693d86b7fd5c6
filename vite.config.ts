import { cpSync, createReadStream, existsSync, readdirSync, statSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compileHintsPlugin } from "./scripts/compileHints.mjs";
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

/**
 * The pictures built with a modern form beside them (public/img/x.jpg with x.avif, x.png with x.webp), found
 * in the folder so that every picture added there is included: the page loads that form where the host has it.
 */
function modernPicturesPlugin(): Plugin {
  const pictures = resolve(import.meta.dirname, "public/img");
  const list = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((item) =>
      item.isDirectory() ? list(join(dir, item.name)) : [join(dir, item.name)],
    );
  return {
    name: "quillo-modern-pictures",
    config() {
      const built = existsSync(pictures)
        ? list(pictures)
            .filter((file) => {
              const modern = file.replace(/\.jpg$/, ".avif").replace(/\.png$/, ".webp");
              return modern !== file && existsSync(modern);
            })
            .map((file) => `img/${relative(pictures, file).split(sep).join("/")}`)
        : [];
      return { define: { __QUILLO_MODERN_PICTURES__: JSON.stringify(built.sort()) } };
    },
  };
}

/** Our own tables of texts (src/app/i18n/el.ts, ...): named apart from the block editor's el-*.js and the like. */
const TEXT_TABLE = /[\\/]src[\\/]app[\\/]i18n[\\/](el|hu|nl)\.ts$/;

const SKY = "#bfe8ff";

/**
 * The installable offline app. vite-plugin-pwa lists every file of the build, hashed names as they are and
 * the others by revision, for our worker, which keeps what the device uses; a new version waits until the
 * menu's offer is taken
 * (src/app/delivery/updates.ts). `npm start` registers no worker unless VITE_SW_DEV=1 asks for one.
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
  // Our own worker (src/sw.ts) keeps only what this device uses; the build writes the list of files into it.
  strategies: "injectManifest",
  srcDir: "src",
  filename: "sw.ts",
  injectManifest: {
    globPatterns: ["**/*.{html,js,css,woff2,png,jpg,avif,webp,gif,svg,cur,mp3,webm,ogg,webmanifest}"],
    // The native shells' launch picture and the drawing of their icons; the page shows neither.
    globIgnores: ["img/splash.png", "img/icon.png"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Vite's hashed names change with their content: no revision needed, and none fetched twice.
    dontCacheBustURLsMatching: /^assets\//,
  },
  devOptions: { enabled: process.env.VITE_SW_DEV === "1", type: "module", navigateFallback: "index.html" },
});

export default defineConfig({
  base: "./",
  plugins: [
    blocklyMediaPlugin(),
    fontPreloadPlugin(),
    retryableImportsPlugin(),
    compileHintsPlugin(),
    modernPicturesPlugin(),
    offlineApp,
  ],
  resolve: { alias: { vm: resolve(import.meta.dirname, "src/shims/vm.ts") } },
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId && TEXT_TABLE.test(chunk.facadeModuleId)
            ? "assets/texts-[name]-[hash].js"
            : "assets/[name]-[hash].js",
      },
    },
  },
  server: { open: true },
  preview: { port: 4173, strictPort: false },
});
