import { SOUND_FORMS, type SoundForm } from "../sound/soundForms";

/**
 * Which files of the build this device keeps for offline play: the page, code and styles, the sounds in the
 * form it plays, the
 * font's Latin, Latin Extended and Greek faces, the pictures of the device's view mode in the form it loads,
 * and the narration and spoken texts of the chosen language only. The rule goes by folder and name, so files
 * added later follow it. The service worker (src/sw.ts) applies it; the page tells it what the device uses.
 */

/** One file of the build as the worker's list names it; Vite's hashed files carry no revision. */
export interface BuildFile {
  url: string;
  revision: string | null;
}

/** What decides the choice: the page writes it before the worker installs and whenever it changes. */
export interface DeviceChoice {
  language: string;
  viewMode: "wide" | "normal";
  avif: boolean;
  webp: boolean;
  /** The form of the sounds the page loads; a page of an older version wrote none and loads MP3. */
  sound?: SoundForm;
}

/** Kept for a worker that finds no choice written (a page of an older version): English, every form. */
export const DEFAULT_CHOICE: DeviceChoice = Object.freeze({
  language: "en",
  viewMode: "wide",
  avif: false,
  webp: false,
});

/** The font faces the game's four languages need; the font package also ships others. */
const FONT_SUBSETS = new Set(["latin", "latin-ext", "greek"]);
const FONT_FILE = /-([a-z]+(?:-[a-z]+)*)-\d{3}-(?:normal|italic)-[\w-]+\.woff2$/;
/** A language's own recordings: narration and spoken texts below audio/<language>/. */
const LANGUAGE_AUDIO = /^audio\/([a-z]{2})\//;
const PICTURE = /^((?:img|web)\/.+)\.(jpg|png|avif|webp)$/;
const SOUND = /^(audio\/.+)\.(mp3|webm|ogg)$/;
const NORMAL_MODE_SUFFIX = "_xga";
/**
 * Code that only some devices run (the class sync's database engine; the QR decoder of a browser without its
 * own barcode reader, when an adult scans a class code): kept once it is first fetched.
 */
const ON_DEMAND_CODE = /^assets\/(?:classSyncEngine|jsQR)-[\w-]+\.js$/;

/** Whether a file of a language's recordings belongs to `language`; undefined for files of no language. */
export function languageOf(url: string): string | undefined {
  return LANGUAGE_AUDIO.exec(url)?.[1];
}

/**
 * The files of `files` this device keeps. A picture `x.jpg` with a normal-mode form `x_xga.jpg` is the wide
 * one; a picture with a modern form (`x.avif` beside `x.jpg`, `x.webp` beside `x.png`) is kept in the one form
 * the device loads.
 */
export function filesForDevice(files: readonly BuildFile[], choice: DeviceChoice): BuildFile[] {
  const urls = new Set(files.map((file) => file.url));
  const stems = new Set<string>();
  for (const url of urls) {
    const picture = PICTURE.exec(url);
    if (picture) stems.add(picture[1]!);
  }
  const soundForm = choice.sound ?? "mp3";
  return files.filter(({ url }) => {
    if (ON_DEMAND_CODE.test(url)) return false;
    const language = languageOf(url);
    if (language !== undefined && language !== choice.language) return false;
    const sound = SOUND.exec(url);
    if (sound) {
      const [, stem, form] = sound as unknown as [string, string, SoundForm];
      // The MP3 stays for a sound whose chosen form the build lacks.
      return form === soundForm || (form === "mp3" && !urls.has(`${stem}.${soundForm}`));
    }
    if (language !== undefined) return true;
    const font = FONT_FILE.exec(url);
    if (font && /^assets\/comfortaa-/.test(url)) return FONT_SUBSETS.has(font[1]!);
    const picture = PICTURE.exec(url);
    if (!picture) return true;
    const [, stem, extension] = picture as unknown as [string, string, string];
    const normalOnly = stem.endsWith(NORMAL_MODE_SUFFIX);
    const wideOnly = !normalOnly && stems.has(`${stem}${NORMAL_MODE_SUFFIX}`);
    if (normalOnly && choice.viewMode !== "normal") return false;
    if (wideOnly && choice.viewMode !== "wide") return false;
    switch (extension) {
      case "avif":
        return choice.avif;
      case "webp":
        return choice.webp;
      case "jpg":
        return !(choice.avif && urls.has(`${stem}.avif`));
      default:
        return !(choice.webp && urls.has(`${stem}.webp`));
    }
  });
}

/** The worker's own store of the choice, in the page's Cache Storage so that both can reach it. */
export const CHOICE_CACHE = "quillo-device";
export const CHOICE_KEY = "device-choice.json";
/** The page's message that the choice has changed: the worker fetches what the device now needs. */
export const CHOICE_MESSAGE = "QUILLO_DEVICE_CHOICE";

/** A stored choice, checked field by field; anything else is no choice. */
export function parseChoice(value: unknown): DeviceChoice | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record["language"] !== "string" || !/^[a-z]{2}$/.test(record["language"])) return undefined;
  if (record["viewMode"] !== "wide" && record["viewMode"] !== "normal") return undefined;
  if (typeof record["avif"] !== "boolean" || typeof record["webp"] !== "boolean") return undefined;
  const sound = record["sound"];
  if (sound !== undefined && !SOUND_FORMS.includes(sound as SoundForm)) return undefined;
  return {
    language: record["language"],
    viewMode: record["viewMode"],
    avif: record["avif"],
    webp: record["webp"],
    ...(sound === undefined ? {} : { sound: sound as SoundForm }),
  };
}

/** What the page needs of the browser to tell the worker. */
export interface ChoiceChannel {
  caches: Pick<CacheStorage, "open"> | undefined;
  controller: () => { postMessage(message: unknown, transfer?: Transferable[]): void } | null | undefined;
}

/** The worker's answer to the choice: whether it now holds every file the choice needs. */
export interface ChoiceAnswer {
  complete: boolean;
}

/**
 * Writes the choice where the installing worker reads it, and tells a worker in control to fetch what it now
 * needs; `answered` hears whether it could (offline, it could not). Failures (no Cache Storage, private
 * modes) leave the worker with its default choice.
 */
export async function tellChoice(
  channel: ChoiceChannel,
  choice: DeviceChoice,
  scope: string,
  answered?: (answer: ChoiceAnswer) => void,
): Promise<void> {
  try {
    const cache = await channel.caches?.open(CHOICE_CACHE);
    await cache?.put(
      new URL(CHOICE_KEY, scope).href,
      new Response(JSON.stringify(choice), { headers: { "Content-Type": "application/json" } }),
    );
  } catch {
    // The worker keeps the default choice.
  }
  const controller = channel.controller();
  if (!controller) return;
  if (!answered || typeof MessageChannel === "undefined") {
    controller.postMessage({ type: CHOICE_MESSAGE, choice });
    return;
  }
  const reply = new MessageChannel();
  reply.port1.onmessage = (event: MessageEvent<ChoiceAnswer>) => {
    reply.port1.close();
    answered({ complete: event.data?.complete === true });
  };
  controller.postMessage({ type: CHOICE_MESSAGE, choice }, [reply.port2]);
}
