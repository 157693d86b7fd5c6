// Comfortaa: rounded, and with Latin, Latin Extended (ő, ű) and Greek faces, each loaded only when a text needs it.
import "@fontsource/comfortaa/400.css";
import "@fontsource/comfortaa/700.css";
import "./views/styles.css";
import "./views/screens/screens.css";
import "./views/screens/profiles.css";
import "./views/coding/boardPanel.css";
import "./views/coding/codingFit.css";
import "./views/widgets/keyButtons.css";
import { App } from "./app/app";
import { createAssetResolver } from "./app/assetPath";
import { ClassLinkSlot } from "./app/class/classLink";
import { classSyncWasOn, whenShown } from "./app/class/classSyncStart";
import { inviteStartup } from "./app/class/inviteStartup";
import { classSyncStartup } from "./app/class/syncStartup";
import { DeployWatch, sessionValue } from "./app/delivery/deployWatch";
import { type DeviceChoice, tellChoice } from "./app/delivery/offlineFiles";
import { OfflineStart } from "./app/delivery/offlineStart";
import {
  chooseForm,
  detectPictureForms,
  NO_MODERN_FORMS,
  type PictureForms,
} from "./app/delivery/pictureForms";
import { mapFirstPictures, Prefetch, picturesSettled, screenPictures } from "./app/delivery/prefetch";
import { RestartPoints } from "./app/delivery/restartPoints";
import { retryingImport } from "./app/delivery/retryingImport";
import { serviceWorkerChannel } from "./app/delivery/serviceWorkerChannel";
import { sessionFlag, Updates } from "./app/delivery/updates";
import {
  chooseLanguage,
  getLanguage,
  isLanguageSupported,
  languageFromDeviceTag,
  loadLanguage,
  onLanguageArrival,
  retryLanguage,
  translate,
} from "./app/i18n";
import { whenIdle } from "./app/idle";
import { AudioPlayer } from "./app/sound/audioPlayer";
import { detectSoundForm, soundInForm } from "./app/sound/soundForms";
import { createDeviceStore } from "./app/store/deviceStore";
import { MissionPlanStore } from "./app/store/missionPlanStore";
import { ProfileStore } from "./app/store/profileStore";
import { phraseClip } from "./blocks/constants";
import { Game } from "./game/game";
import { missions, storyMission } from "./game/missions";
import { UnavailableCentral } from "./host/browserHost";
import { platformName } from "./host/host";
import { createPlatformServices } from "./host/platform";
import { createFetchImageLoader } from "./robot/firmwareFiles";
import { Quillo, ROBOT_NAMES, ROBOT_SERVICES } from "./robot/quillo";
import { SimQuillo } from "./robot/simquillo";
import type { BoardPanel } from "./views/coding/boardPanel";
import { createScreens, redrawInNewLanguage, type Screens } from "./views/screens";
import { DeferredScreen } from "./views/screens/deferredScreen";
import { setUpTurns } from "./views/screens/turnEnd";
import { loadDialogCode } from "./views/widgets/laterDialog";
import { useVoice } from "./views/widgets/readAloud";
import { showStoreNotice } from "./views/widgets/storeNotice";

// The platform: the host the page runs in and its services.
const platform = createPlatformServices(window, {
  robots: { names: ROBOT_NAMES, services: ROBOT_SERVICES },
  confirmDialog: async (...question) => (await loadDialogCode()).confirmWithDialog(...question),
});
// The device's language is most often the child's: its table is fetched while the store opens.
void loadLanguage(languageFromDeviceTag(platform.host.preferredLanguage()));
// Each picture in the form this host decodes, known before the first screen sets one.
let pictureForms: PictureForms = NO_MODERN_FORMS;
const modernPictures = new Set(__QUILLO_MODERN_PICTURES__);
// Each sound in Opus where the browser plays it; the native shells carry the MP3s alone.
const soundForm =
  platformName(platform.host) === "browser" ? detectSoundForm(document.createElement("audio")) : "mp3";
const assets = createAssetResolver(platform.host.appDirectory(), (file) =>
  soundInForm(
    chooseForm(file, modernPictures, () => pictureForms),
    soundForm,
  ),
);

// What the adult area knows of the class sync, whose code comes later.
const classLink = new ClassLinkSlot();

// The store, one child's records at a time; another tab's saves reach this tab's mission records.
const device = createDeviceStore({ win: window, sqlite: platform.sqlite, isLanguageSupported });
const localforage = device.store;
const storage = new ProfileStore({
  storage: device.storage,
  missions: [...missions, storyMission],
  isLanguageSupported,
});
// The class's plan of the missions, in the same store (read once the store is open, before a child can choose).
const missionPlan = new MissionPlanStore(device.storage);
storage.watchOtherTabs(device.changes);
missionPlan.watchOtherTabs(device.changes);

// The drivers: the real robot, and the simulated one, which speaks its phrases through the sound player once
// the app has created it.
const quillo = new Quillo(
  platform.central ?? platform.webBluetooth ?? new UnavailableCentral(),
  createFetchImageLoader((path) => fetch(assets(path))),
);
let audioPlayer: AudioPlayer | undefined;
const simquillo = new SimQuillo({
  playPhrase: (code) => audioPlayer?.playToEnd(phraseClip(code, getLanguage())) ?? Promise.resolve(),
});

// The game.
const game = new Game({ platform: () => platformName(platform.host), quillo, simquillo, store: storage });

// Fair turns on a shared tablet, and the minutes each child plays.
const turns = setUpTurns({
  doc: document,
  assets,
  records: device.storage,
  screens: () => app.screens,
  mission: () => game.mission,
  deviceId: () => storage.deviceId,
  save: (mission) => void storage.saveMission(mission).catch(() => undefined),
});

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

// A chunk that fails to load because a newer version was deployed: the page starts again at the menu or the
// map, and goes back to where the child was.
const deployWatch = new DeployWatch({
  fetchPage: async () => {
    const response = await fetch(new URL("./", document.baseURI).href, { cache: "no-store" });
    if (!response.ok) throw new Error(`The page answered ${response.status}`);
    return response.text();
  },
  runningEntries: [...document.querySelectorAll('script[type="module"][src]')].map(
    (script) => script.getAttribute("src") ?? "",
  ),
  reload: () => window.location.reload(),
  resume: sessionValue(() => window.sessionStorage, "quilloResumeAfterUpdate"),
});

// The safe moments to start again on a newer version, and the way back afterwards.
const restartPoints = new RestartPoints({
  watch: deployWatch,
  place: () =>
    app.screens && {
      onMenu: app.screens.menuView.isShown,
      onMap: app.screens.mapView.isShown,
      mission: game.mission?.name,
    },
  missionNamed: (name) => [...missions, storyMission].some((m) => m.name === name),
  reopen: (name, coding) => {
    const screens = app.screens;
    const mission = [...missions, storyMission].find((m) => m.name === name);
    if (!screens || !mission) return;
    screens.menuView.hide();
    game.start(mission);
    screens.mapView.render();
    // As the target's press would: from the map to the coding screen.
    if (coding) screens.mapView.next();
  },
  later: (run) => setTimeout(run, 0),
});
const reloadIfSafe = () => restartPoints.reloadIfSafe();

// The block editor, its language tables and the interpreter are most of the code: the menu does without them.
// The editor's core is evaluated in a task of its own, the rest of the screen's code in the next.
const loadCodingScreen = () =>
  import("blockly/core")
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => import("./views/coding/codingScreen"));
/** Opened before its code is there, the coding screen shows its board at once (a small chunk of its own). */
let earlyBoard: Promise<BoardPanel | undefined> | undefined;
let codingScreenMaking = false;
function boardAhead(): void {
  if (earlyBoard || codingScreenMaking) return;
  const root = document.getElementById("boardTwin");
  if (!root) return;
  earlyBoard = import("./views/coding/boardPanel").then(
    ({ BoardPanel: Board }) => {
      const board = new Board({ root, app, game, assets });
      if (!app.screens?.blocklyView.loaded) board.show();
      return board;
    },
    () => undefined,
  );
}
/** What this device keeps offline: its language, its view mode, its picture and sound forms. */
const deviceChoice = (): DeviceChoice => ({
  language: app.settings.language,
  viewMode: app.viewMode,
  avif: pictureForms.avif,
  webp: pictureForms.webp,
  sound: soundForm,
});
const workerChoice = {
  caches: "caches" in window ? window.caches : undefined,
  controller: () => navigator.serviceWorker?.controller,
};
const offlineStart = new OfflineStart({
  choice: deviceChoice,
  tell: (choice, answered) => tellChoice(workerChoice, choice, document.baseURI, answered),
  register: updates && (() => updates.start()),
  idle: (task) => whenIdle(window, task),
});
const startOfflineApp = () => offlineStart.start();

/** The next screens' code and pictures, fetched from the menu's first drawing on (prefetch.ts). */
const prefetch = new Prefetch({
  menuFiles: () => {
    const shown = document.querySelector<HTMLElement>("section.view:not([hidden])");
    const pictures = shown ? screenPictures(shown, () => new Image()) : [];
    return picturesSettled(pictures, MENU_FILES_WAIT_MS, window);
  },
  codingScreen: () =>
    app.screens ? app.screens.blocklyView.prepare() : Promise.reject(new Error("no screens")),
  mapPictures: () => {
    for (const path of mapFirstPictures(app.viewMode)) new Image().src = assets(path);
  },
  // The next screens' texts are in the regular weight: its face for the letters of the language shown.
  nextFonts: () => {
    const letters = document.querySelector("section.view:not([hidden])")?.textContent?.trim() || " ";
    void document.fonts.load('400 1em "Comfortaa"', letters).catch(() => undefined);
  },
  dialogs: () => void loadDialogCode().catch(() => undefined),
  interpreter: () => import("js-interpreter"),
  failed: () => deployWatch.check().then(reloadIfSafe),
  done: startOfflineApp,
  idle: (task) => whenIdle(window, task),
});
/** Longest wait for the menu's own pictures before the prefetch goes ahead anyway. */
const MENU_FILES_WAIT_MS = 4000;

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
  // The first screen waits for the table; one that cannot come leaves the game in English until it does.
  setLanguage: (language) => chooseLanguage(language),
  started: () => {
    // Both in the device's store, which is open now.
    void missionPlan.load().catch(() => undefined);
    void turns.length.load().catch(() => undefined);
    // With one child there is no choice to make: their turn starts with the app.
    if (storage.profiles.length <= 1) turns.childChosen();
    // Started once the first screen shows, so that a sync left on never delays start-up.
    classSync.started();
    invite.started();
  },
  // With two or more children on the device, each start asks who is playing.
  firstScreen: (screens) => (storage.profiles.length > 1 ? screens.profilesView : screens.menuView),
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
        profiles: storage,
        files: platform.files,
        classLink,
        missionPlan,
        turns,
        ...(updates ? { updates } : {}),
        prefetch: () => {
          // The menu and the map: the safe moments to start again on a newer version.
          restartPoints.resumeAfterRestart();
          if (deployWatch.isOutdated) {
            reloadIfSafe();
            return;
          }
          // After the settings, and where a new language is first heard.
          offlineStart.retell();
          retryLanguage();
          if (self.screens) prefetch.ask(self.screens.blocklyView.loaded !== undefined);
        },
      },
      (deps) =>
        new DeferredScreen({
          sectionName: "blocklySection",
          create: async () => {
            const module = await loadCodingScreen();
            const board = await earlyBoard;
            codingScreenMaking = true;
            try {
              return await module.createCodingScreenInSteps(deps, {
                simulatedRobot: simquillo,
                ...(board ? { board } : {}),
              });
            } finally {
              codingScreenMaking = false;
            }
          },
          whileWaiting: boardAhead,
          app: deps.app,
          assets,
          doc: document,
          leave: () => deps.screens.mapView.render(),
          backButtonId: "buttonBack",
          // Nothing has run yet on the waiting screen: a safe moment to start again on a newer version.
          codeMissing: async () =>
            (await deployWatch.check()) &&
            game.mission !== undefined &&
            deployWatch.reloadAt({ mission: game.mission.name, screen: "coding" }),
        }),
    ),
});
// A language's table that came late (offline at the first start, say): the screen shown is drawn again in it.
onLanguageArrival(() => {
  if (app.screens) redrawInNewLanguage(app.screens);
});
window.addEventListener("online", () => retryLanguage());
useVoice({
  assets,
  audio: () => app.audioPlayer,
  language: () => app.settings.language,
});

// Lets the browser tests read the running state; the game itself never reads it.
Object.assign(window, { quilloApp: app, quilloGame: game });

// The probes take a few milliseconds, under the splash; the worker starts after the coding screen's prefetch.
void detectPictureForms(() => new Image()).then((forms) => {
  pictureForms = forms;
  app.initialize();
});

// The class sync: its code comes only once the adult area opens or when an adult left the sync on, after start-up.
const loadSync = retryingImport(async () => {
  const [{ setUpClassSync }, { SyncPanel }] = await Promise.all([
    import("./app/class/classSyncSetup"),
    import("./views/screens/syncPanel"),
  ]);
  const control = setUpClassSync({
    win: window,
    store: localforage,
    profiles: storage,
    missionPlan,
    lifecycle: platform.host,
    isLanguage: isLanguageSupported,
  });
  classLink.attach(control);
  return { control, panel: new SyncPanel(document, control) };
});
const classSync = classSyncStartup({
  wasOn: () => classSyncWasOn(localforage),
  whenAdultArea: (shown) => whenShown(document, "adultSection", shown),
  load: async () => (await loadSync()).panel,
});

// A class's invite: a tablet in a class shows its QR code and link, any tablet scans one. A link opened with the
// page (`#join=`) asks the adult gate at once; passed, the adult area opens with the class in the sync's form.
const loadInvite = retryingImport(() => import("./views/screens/adult/classInvite"));
const invite = inviteStartup({
  hash: window.location.hash,
  takeFromAddress: () =>
    import("./app/class/invite").then(({ takeJoinFromAddress }) => takeJoinFromAddress(window)),
  askAdult: (passed) => app.screens?.adultView.askAtOnce(translate("Adult_Gate_Join"), passed),
  whenAdultArea: (shown) => whenShown(document, "adultSection", shown),
  makePanel: async () => {
    const [{ panel, control }, { ClassInvitePanel }] = await Promise.all([loadSync(), loadInvite()]);
    return new ClassInvitePanel({
      doc: document,
      sync: control,
      form: panel,
      page: window.location.origin + window.location.pathname,
      scanner: platform.barcodeScanner,
      clipboard: navigator.clipboard,
    });
  },
});
