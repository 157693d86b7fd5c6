// Comfortaa: rounded, and with Latin, Latin Extended (ő, ű) and Greek faces, each loaded only when a text needs it.
import "@fontsource/comfortaa/400.css";
import "@fontsource/comfortaa/700.css";
import "./views/styles.css";
import "./views/screens.css";
import "./views/coding/boardPanel.css";
import localforage from "localforage";
import { App } from "./app/app";
import { createAssetResolver } from "./app/assetPath";
import { AudioPlayer } from "./app/audioPlayer";
import { isLanguageSupported, languageFromDeviceTag, setLanguage } from "./app/i18n";
import { whenIdle } from "./app/idle";
import { retryingImport } from "./app/retryingImport";
import { serviceWorkerChannel } from "./app/serviceWorkerChannel";
import { Storage } from "./app/storage";
import { sessionFlag, Updates } from "./app/updates";
import { Game } from "./game/game";
import { missions, storyMission } from "./game/missions";
import { BrowserHost, UnavailableCentral } from "./host/browserHost";
import { createPlatformServices } from "./host/platform";
import { createFetchImageLoader } from "./robot/firmware";
import { Quillo, ROBOT_NAMES, ROBOT_SERVICES } from "./robot/quillo";
import { SimQuillo } from "./robot/simquillo";
import { DeferredScreen } from "./views/deferredScreen";
import { confirmWithDialog } from "./views/dialog";
import { useVoice } from "./views/readAloud";
import { createScreens, type Screens } from "./views/screens";
import { showStoreNotice } from "./views/storeNotice";

const platform = createPlatformServices(window, { names: ROBOT_NAMES, services: ROBOT_SERVICES });
const assets = createAssetResolver(platform.host.appDirectory());
const storage = new Storage(localforage, platform.sqlite, isLanguageSupported);
const quillo = new Quillo(
  platform.central ?? platform.webBluetooth ?? new UnavailableCentral(),
  createFetchImageLoader((path) => fetch(assets(path))),
);
// The simulated robot speaks its phrases through the sound player, which exists once the app has started.
let audioPlayer: AudioPlayer | undefined;
const simquillo = new SimQuillo({
  playPhrase: (code) => audioPlayer?.playToEnd(`phrases/${code}`) ?? Promise.resolve(),
});
// Another tab's saves reach this tab's mission records.
storage.watchOtherTabs(window);

// The block editor, its language tables and the interpreter are most of the code: the menu does without them.
const loadCodingScreen = retryingImport(() => import("./views/coding/blocklyView"));
/** The first prefetch waits for the splash to go, so that start-up and the menu's first paint come first. */
const FIRST_PREFETCH_DELAY_MS = 2500;
let prefetchDelay = FIRST_PREFETCH_DELAY_MS;
let cancelPrefetch: (() => void) | undefined;

// The offline app lives in the browser only: the native shells carry their files, and development asks for
// a worker only with VITE_SW_DEV=1.
const offline =
  platform.host instanceof BrowserHost &&
  "serviceWorker" in navigator &&
  (import.meta.env.PROD || import.meta.env.VITE_SW_DEV === "1");
const updates = offline
  ? new Updates({
      connect: async () =>
        import.meta.env.DEV
          ? serviceWorkerChannel(navigator.serviceWorker, "./dev-sw.js?dev-sw", {
              scope: "./",
              type: "module",
            })
          : serviceWorkerChannel(navigator.serviceWorker, "./sw.js", { scope: "./" }),
      reload: () => window.location.reload(),
      pending: sessionFlag(() => window.sessionStorage, "quilloUpdateTaken"),
    })
  : undefined;

const app: App<Screens, AudioPlayer> = new App({
  host: platform.host,
  store: storage,
  missions,
  storyMission,
  showStoreNotice: (problem) => showStoreNotice(problem),
  createAudioPlayer: (self) => {
    audioPlayer = new AudioPlayer({ resolveAsset: assets, settings: () => self.settings });
    return audioPlayer;
  },
  languageFromDeviceTag,
  setLanguage,
  createScreens: (self) =>
    createScreens(
      {
        app: self,
        game,
        store: storage,
        missions,
        storyMission,
        host: platform.host,
        central: platform.central,
        webBluetooth: platform.webBluetooth,
        diagnostics: platform.diagnostics,
        assets,
        doc: document,
        ...(updates ? { updates } : {}),
        prefetch: () => {
          const codingScreen = self.screens?.blocklyView;
          if (!codingScreen || codingScreen.loaded) return;
          // A later call (the map) does not wait for the first one's delay.
          cancelPrefetch?.();
          cancelPrefetch = whenIdle(
            window,
            () => {
              cancelPrefetch = undefined;
              // A failure is forgotten: the next visit of the menu or the map tries again. The interpreter
              // comes next, so that the first Play does not wait for it either.
              codingScreen
                .prepare()
                .then(() => import("js-interpreter"))
                .catch(() => undefined);
            },
            prefetchDelay,
          );
          prefetchDelay = 0;
        },
      },
      (deps) =>
        new DeferredScreen({
          sectionName: "blocklySection",
          create: async () => new (await loadCodingScreen()).BlocklyView(deps, { simulatedRobot: simquillo }),
          app: deps.app,
          assets,
          doc: document,
          leave: () => deps.screens.mapView.render(),
          backButtonId: "buttonBack",
        }),
    ),
});
if (platform.host instanceof BrowserHost) platform.host.setConfirmDialog(confirmWithDialog);
useVoice({
  assets,
  audio: () => app.audioPlayer,
  language: () => app.settings.language,
});
const game = new Game({ platform: () => app.platform, quillo, simquillo, store: storage });

// Lets the browser tests read the running state; the game itself never reads it.
Object.assign(window, { quilloApp: app, quilloGame: game });

app.initialize();
// After the page's own start: the worker's first visit fetches the whole game in the background.
if (updates) whenIdle(window, () => void updates.start());
