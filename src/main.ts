// Comfortaa: rounded, and with Latin, Latin Extended (ő, ű) and Greek faces, each loaded only when a text needs it.
import "@fontsource/comfortaa/400.css";
import "@fontsource/comfortaa/700.css";
import "./views/styles.css";
import "./views/screens/screens.css";
import "./views/coding/boardPanel.css";
import "./views/coding/noFuel.css";
// The coding screen's help; loaded with the page, as the coding screen's chunk brings no style sheet of its own.
import "./views/coding/codingHelp.css";
import "./views/widgets/help.css";
import localforage from "localforage";
import { App } from "./app/app";
import { createAssetResolver } from "./app/assetPath";
import { AudioPlayer } from "./app/audioPlayer";
import { isLanguageSupported, languageFromDeviceTag, setLanguage } from "./app/i18n";
import { whenIdle } from "./app/idle";
import { serviceWorkerChannel } from "./app/serviceWorkerChannel";
import { Storage } from "./app/storage";
import { sessionFlag, Updates } from "./app/updates";
import { Game } from "./game/game";
import { missions, storyMission } from "./game/missions";
import { UnavailableCentral } from "./host/browserHost";
import { platformName } from "./host/host";
import { createPlatformServices } from "./host/platform";
import { createFetchImageLoader } from "./robot/firmware";
import { Quillo, ROBOT_NAMES, ROBOT_SERVICES } from "./robot/quillo";
import { SimQuillo } from "./robot/simquillo";
import { type CodingScreen, createScreens, type Screens } from "./views/screens";
import { DeferredScreen } from "./views/screens/deferredScreen";
import { confirmWithDialog } from "./views/widgets/dialog";
import { useVoice } from "./views/widgets/readAloud";
import { showStoreNotice } from "./views/widgets/storeNotice";

// The platform: the host the page runs in and its services.
const platform = createPlatformServices(window, {
  robots: { names: ROBOT_NAMES, services: ROBOT_SERVICES },
  confirmDialog: confirmWithDialog,
});
const assets = createAssetResolver(platform.host.appDirectory());

// The store; another tab's saves reach this tab's mission records.
const storage = new Storage(localforage, platform.sqlite, isLanguageSupported);
storage.watchOtherTabs(window);

// The drivers: the real robot, and the simulated one, which speaks its phrases through the sound player once
// the app has created it.
const quillo = new Quillo(
  platform.central ?? platform.webBluetooth ?? new UnavailableCentral(),
  createFetchImageLoader((path) => fetch(assets(path))),
);
let audioPlayer: AudioPlayer | undefined;
const simquillo = new SimQuillo({
  playPhrase: (code) => audioPlayer?.playToEnd(`phrases/${code}`) ?? Promise.resolve(),
});

// The game.
const game = new Game({ platform: () => platformName(platform.host), quillo, simquillo, store: storage });

// The offline app lives in the browser only: the native shells carry their files, and development asks for
// a worker only with VITE_SW_DEV=1.
const offline =
  platformName(platform.host) === "browser" &&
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

// The block editor, its language tables and the interpreter are most of the code: the menu does without them.
const loadCodingScreen = () => import("./views/coding/codingScreen");
/** The first prefetch waits for the splash to go, so that start-up and the menu's first paint come first. */
const FIRST_PREFETCH_DELAY_MS = 2500;
let prefetchDelay = FIRST_PREFETCH_DELAY_MS;
let cancelPrefetch: (() => void) | undefined;

/** Fetches the coding screen's code, then the interpreter's, at an idle moment. */
function prefetchCodingScreen(codingScreen: CodingScreen): void {
  if (codingScreen.loaded) return;
  // A later call (the map) does not wait for the first one's delay.
  cancelPrefetch?.();
  cancelPrefetch = whenIdle(
    window,
    () => {
      cancelPrefetch = undefined;
      // A failure is forgotten: the next visit of the menu or the map tries again. The interpreter comes next,
      // so that the first Play does not wait for it either.
      codingScreen
        .prepare()
        .then(() => import("js-interpreter"))
        .catch(() => undefined);
    },
    prefetchDelay,
  );
  prefetchDelay = 0;
}

// The app, which creates the sound player and then the screens once the settings are loaded.
const app = new App<Screens, AudioPlayer>({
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
  // The screens.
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
          if (self.screens) prefetchCodingScreen(self.screens.blocklyView);
        },
      },
      (deps) =>
        new DeferredScreen({
          sectionName: "blocklySection",
          create: async () =>
            (await loadCodingScreen()).createCodingScreen(deps, { simulatedRobot: simquillo }),
          app: deps.app,
          assets,
          doc: document,
          leave: () => deps.screens.mapView.render(),
          backButtonId: "buttonBack",
        }),
    ),
});
useVoice({
  assets,
  audio: () => app.audioPlayer,
  language: () => app.settings.language,
});

// Lets the browser tests read the running state; the game itself never reads it.
Object.assign(window, { quilloApp: app, quilloGame: game });

app.initialize();
// After the page's own start: the worker's first visit fetches the whole game in the background.
if (updates) whenIdle(window, () => void updates.start());
