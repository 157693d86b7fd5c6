// The part of the class sync that is loaded only once it is turned on: PouchDB, the tablet's copy of the class
// database, the bridge to the device's children and the live replication.
import PouchDB from "pouchdb-browser";
import { ClassBridge } from "./classBridge";
import { openClassDatabase } from "./classDatabase";
import { ClassSync } from "./classSync";
import type { SyncEngine } from "./classSyncControl";

export const leaveClass: SyncEngine["leaveClass"] = async ({ address, children, plan, isLanguage }) => {
  const database = openClassDatabase(PouchDB, address);
  try {
    const failure = await database.check();
    if (failure !== undefined) return failure;
    await new ClassBridge(database.local, children, isLanguage, Date.now, plan).reconcile();
    const flushed = await database.flush();
    if (flushed !== undefined) return flushed;
    await database.destroy();
    return undefined;
  } catch {
    return "error";
  } finally {
    await database.close();
  }
};

export const startClassSync: SyncEngine["startClassSync"] = ({
  address,
  children,
  plan,
  lifecycle,
  isLanguage,
}) => {
  const database = openClassDatabase(PouchDB, address);
  const bridge = new ClassBridge(database.local, children, isLanguage, Date.now, plan);
  return new ClassSync({ database, bridge, lifecycle });
};
