/**
 * The class sync's settings belong to the device (never to a child, never in an export): which server and class
 * database, which user, whether the sync is on. The password is kept in the device's store only sealed, with
 * a key the browser keeps and cannot hand out (a non-extractable AES-GCM key in IndexedDB): a copy of the store
 * does not show it. Where the page cannot seal (no Web Crypto), the password is not kept, and after a restart the
 * adult enters it again.
 */

import { SYNC_SETTINGS_KEY } from "./classSyncStart";

export { SYNC_SETTINGS_KEY };

const VERSION = 1;

export interface SyncSettings {
  on: boolean;
  server: string;
  database: string;
  user: string;
  /** The adult confirmed that a plain-HTTP server is on the school's own network. */
  privateConfirmed: boolean;
  /**
   * The class this tablet's children belong to, kept after a Disconnect: joining another class asks first. None
   * before the tablet's first connection.
   */
  member?: ClassName;
}

/** A class database as the tablet knows it: where, and its name. */
export interface ClassName {
  server: string;
  database: string;
}

export interface SealedSecret {
  iv: string;
  data: string;
}

export interface SecretBox {
  /** Undefined when this device cannot seal. */
  seal(text: string): Promise<SealedSecret | undefined>;
  /** Undefined when it cannot be opened (another browser profile, a lost key). */
  open(sealed: SealedSecret): Promise<string | undefined>;
}

/** The part of the device's key-value store the settings need. */
export interface KeyValue {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<unknown>;
}

export const NO_SYNC: SyncSettings = {
  on: false,
  server: "",
  database: "",
  user: "",
  privateConfirmed: false,
};

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");

function isSealed(value: unknown): value is SealedSecret {
  return isFields(value) && typeof value["iv"] === "string" && typeof value["data"] === "string";
}

export class SyncSettingsStore {
  constructor(
    private readonly store: KeyValue,
    private readonly box: SecretBox,
  ) {}

  /** The stored settings and, when one was kept and can be opened, the password. Never rejects. */
  async load(): Promise<{ settings: SyncSettings; password?: string }> {
    let stored: unknown;
    try {
      stored = await this.store.getItem(SYNC_SETTINGS_KEY);
    } catch {
      return { settings: { ...NO_SYNC } };
    }
    if (!isFields(stored)) return { settings: { ...NO_SYNC } };
    const settings: SyncSettings = {
      on: stored["on"] === true,
      server: text(stored["server"]),
      database: text(stored["database"]),
      user: text(stored["user"]),
      privateConfirmed: stored["privateConfirmed"] === true,
    };
    const member = stored["member"];
    if (isFields(member) && typeof member["server"] === "string" && typeof member["database"] === "string")
      settings.member = { server: member["server"], database: member["database"] };
    const sealed = stored["password"];
    const password = isSealed(sealed) ? await this.box.open(sealed).catch(() => undefined) : undefined;
    return password === undefined ? { settings } : { settings, password };
  }

  /** Saves the settings; `password` undefined keeps the one kept, "" forgets it. Resolves false if not kept. */
  async save(settings: SyncSettings, password?: string): Promise<boolean> {
    let sealed: SealedSecret | undefined;
    if (password === undefined) {
      const stored = await this.store.getItem(SYNC_SETTINGS_KEY).catch(() => undefined);
      if (isFields(stored) && isSealed(stored["password"])) sealed = stored["password"];
    } else if (password !== "") {
      sealed = await this.box.seal(password).catch(() => undefined);
    }
    const record: Fields = { version: VERSION, ...settings };
    if (sealed) record["password"] = sealed;
    try {
      await this.store.setItem(SYNC_SETTINGS_KEY, record);
      return password === undefined || password === "" || sealed !== undefined;
    } catch {
      return false;
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Where the sealing key is kept. */
export interface KeyKeeper {
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
}

/** Seals with AES-GCM under a key made once on this device and never extractable. */
export function webCryptoBox(subtle: SubtleCrypto | undefined, keeper: KeyKeeper): SecretBox {
  let key: Promise<CryptoKey | undefined> | undefined;
  const theKey = (create: boolean) => {
    key ??= keeper.get().then(async (found) => {
      if (found || !create || !subtle) return found;
      const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await keeper.put(made);
      return made;
    });
    return key.then((found) => {
      if (found === undefined) key = undefined;
      return found;
    });
  };
  return {
    async seal(secret) {
      const sealing = subtle ? await theKey(true) : undefined;
      if (!subtle || !sealing) return undefined;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: "AES-GCM", iv }, sealing, new TextEncoder().encode(secret));
      return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    },
    async open(sealed) {
      const opening = subtle ? await theKey(false) : undefined;
      if (!subtle || !opening) return undefined;
      const data = await subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(sealed.iv) },
        opening,
        fromBase64(sealed.data),
      );
      return new TextDecoder().decode(data);
    },
  };
}

/** The key in an IndexedDB database of its own (a CryptoKey is stored as it is, still not extractable). */
export function indexedDbKeeper(factory: IDBFactory | undefined, name = "quillo-keys"): KeyKeeper {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) return reject(new Error("No IndexedDB"));
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore("keys");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = work(db.transaction("keys", mode).objectStore("keys"));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  };
  return {
    get: () =>
      run<CryptoKey | undefined>("readonly", (store) => store.get(SYNC_SETTINGS_KEY)).catch(() => undefined),
    put: (key) => run("readwrite", (store) => store.put(key, SYNC_SETTINGS_KEY)).then(() => undefined),
  };
}
