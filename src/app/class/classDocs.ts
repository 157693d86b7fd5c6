import {
  MISSION_PLAN_KEY,
  type MissionPlan,
  mergeMissionPlans,
  readMissionPlan,
} from "../../game/missionPlan";
import {
  type ChildCopy,
  checkMissionRecord,
  checkProfile,
  isProfileId,
  type MissionRecord,
  mergeMissionRecords,
  mergeProfiles,
  type Profile,
  RECORD_NAMES,
} from "../../game/profiles";

/*
 * The class database's documents: one per child (`child:<profile id>`) and one per child's mission record
 * (`record:<profile id>:<record name>`). Profile ids are random, so two tablets' children never share a
 * document, while the same child's record played on two tablets is the same document: CouchDB sees the two
 * tablets' changes as a conflict, which `resolveRevisions` merges by the game's own rule. The class's plan of the
 * missions is one document for the whole class (`missionPlan`), merged by the plan's own rule. Nothing of the
 * device (settings, the sync's own address and password) is ever a document.
 */

export const CHILD_PREFIX = "child:";
export const RECORD_PREFIX = "record:";
/** A child's removal from the class, and its undoing: a document of its own, never a deletion of the child's. */
export const REMOVAL_PREFIX = "removal:";
/** The furthest a removal's time may lie ahead of this device's clock: beyond it the document is damaged. */
export const TIME_AHEAD_MS = 24 * 60 * 60 * 1000;

export interface ChildDoc {
  _id: string;
  _rev?: string;
  type: "child";
  profile: Profile;
}

export interface RecordDoc {
  _id: string;
  _rev?: string;
  type: "record";
  child: string;
  name: string;
  record: MissionRecord;
}

/**
 * A child removed from the class at `removed`, and brought back at `restored`: each the latest time any tablet
 * wrote, so two tablets' copies merge to the same. The child is removed while `removed` is the later.
 */
export interface RemovalDoc {
  _id: string;
  _rev?: string;
  type: "removal";
  child: string;
  removed: number;
  restored?: number;
}

/** The class's plan of the missions: one document for the whole class, merged by the plan's own rule. */
export const PLAN_DOC_ID = MISSION_PLAN_KEY;

export interface PlanDoc {
  _id: string;
  _rev?: string;
  type: "plan";
  plan: MissionPlan;
}

export function planDoc(plan: MissionPlan): PlanDoc {
  return {
    _id: PLAN_DOC_ID,
    type: "plan",
    plan: { version: 1, missions: { ...plan.missions }, changed: plan.changed },
  };
}

const PLAN_FIELDS = ["changed", "missions", "version"];

/** A plan from outside: only the fields the game writes, and a time no later than a day past this device's now. */
function checkPlan(value: unknown): MissionPlan | undefined {
  if (!isFields(value) || Object.keys(value).sort().join() !== PLAN_FIELDS.join()) return undefined;
  const plan = readMissionPlan(value);
  return plan !== undefined && plan.changed <= Date.now() + TIME_AHEAD_MS ? plan : undefined;
}

export type ClassDoc = ChildDoc | RecordDoc | RemovalDoc | PlanDoc;

/** Record names as they stand in an id: "mission 1" → "mission-1". */
const NAME_IN_ID: ReadonlyMap<string, string> = new Map(
  RECORD_NAMES.map((name) => [name, name.replace(/ /g, "-")]),
);
const NAME_FROM_ID: ReadonlyMap<string, string> = new Map(
  [...NAME_IN_ID].map(([name, inId]) => [inId, name]),
);

export function childDocId(profileId: string): string {
  return `${CHILD_PREFIX}${profileId}`;
}

export function recordDocId(profileId: string, name: string): string {
  const inId = NAME_IN_ID.get(name);
  if (inId === undefined) throw new Error(`"${name}" is not a record of a child`);
  return `${RECORD_PREFIX}${profileId}:${inId}`;
}

export function removalDocId(profileId: string): string {
  return `${REMOVAL_PREFIX}${profileId}`;
}

export function removalDoc(profileId: string, removed: number, restored?: number): RemovalDoc {
  const doc: RemovalDoc = { _id: removalDocId(profileId), type: "removal", child: profileId, removed };
  if (restored !== undefined) doc.restored = restored;
  return doc;
}

/** Whether a removal stands (it was not undone after it was made). */
export function isRemoved(doc: RemovalDoc | undefined): boolean {
  return doc !== undefined && doc.removed > (doc.restored ?? -1);
}

/** The first and the last id of every document of one kind ("child:", "removal:"), for a range read. */
export function prefixRange(prefix: string): { startkey: string; endkey: string } {
  return { startkey: prefix, endkey: `${prefix}\uffff` };
}

/** The first and the last id of a child's record documents, for a range read. */
export function recordRange(profileId: string): { startkey: string; endkey: string } {
  return { startkey: `${RECORD_PREFIX}${profileId}:`, endkey: `${RECORD_PREFIX}${profileId}:\uffff` };
}

/**
 * The documents a tablet replicates when the class has more children than it keeps: those of the children it
 * holds, then of the class's others in the order of their ids, up to `most` children.
 */
export function keptDocIds(
  classChildIds: readonly string[],
  deviceIds: readonly string[],
  most: number,
): string[] {
  const inClass = classChildIds
    .map((id) => parseDocId(id))
    .filter((named) => named?.kind === "child")
    .map((named) => named!.profileId);
  const kept = [
    ...new Set([...deviceIds.filter((id) => inClass.includes(id)), ...[...inClass].sort()]),
  ].slice(0, most);
  return kept.flatMap((id) => [
    childDocId(id),
    removalDocId(id),
    ...RECORD_NAMES.map((name) => recordDocId(id, name)),
  ]);
}

/** What a document id names: a child, one of a child's records, or (undefined) nothing of ours. */
export function parseDocId(
  id: string,
):
  | { kind: "child"; profileId: string }
  | { kind: "removal"; profileId: string }
  | { kind: "record"; profileId: string; name: string }
  | undefined {
  if (id.startsWith(REMOVAL_PREFIX)) {
    const profileId = id.slice(REMOVAL_PREFIX.length);
    return isProfileId(profileId) ? { kind: "removal", profileId } : undefined;
  }
  if (id.startsWith(CHILD_PREFIX)) {
    const profileId = id.slice(CHILD_PREFIX.length);
    return isProfileId(profileId) ? { kind: "child", profileId } : undefined;
  }
  if (id.startsWith(RECORD_PREFIX)) {
    const [profileId, inId, ...rest] = id.slice(RECORD_PREFIX.length).split(":");
    const name = inId === undefined ? undefined : NAME_FROM_ID.get(inId);
    return rest.length === 0 && isProfileId(profileId) && name !== undefined
      ? { kind: "record", profileId, name }
      : undefined;
  }
  return undefined;
}

export function childDoc(profile: Profile): ChildDoc {
  return { _id: childDocId(profile.id), type: "child", profile };
}

export function recordDoc(profileId: string, name: string, record: MissionRecord): RecordDoc {
  return { _id: recordDocId(profileId, name), type: "record", child: profileId, name, record };
}

/** Every document of a child as the device holds them. */
export function docsOf(copy: ChildCopy): ClassDoc[] {
  return [
    childDoc(copy.profile),
    ...Object.entries(copy.records).map(([name, record]) => recordDoc(copy.profile.id, name, record)),
  ];
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a document that came from the server as the game reads an outside copy: its id, its type and every field
 * of its content must be ones the game writes, or it is refused whole (undefined).
 */
export function checkDoc(value: unknown, isLanguage: (code: string) => boolean): ClassDoc | undefined {
  if (!isFields(value) || typeof value["_id"] !== "string") return undefined;
  const rev = typeof value["_rev"] === "string" ? { _rev: value["_rev"] } : {};
  if (value["_id"] === PLAN_DOC_ID) {
    const plan = value["type"] === "plan" ? checkPlan(value["plan"]) : undefined;
    return plan === undefined ? undefined : { ...planDoc(plan), ...rev };
  }
  const named = parseDocId(value["_id"]);
  if (named === undefined) return undefined;
  if (named.kind === "removal") {
    const { type, child, removed, restored } = value;
    const latest = Date.now() + TIME_AHEAD_MS;
    const isTime = (time: unknown): time is number =>
      typeof time === "number" && Number.isSafeInteger(time) && time >= 0 && time <= latest;
    if (type !== "removal" || child !== named.profileId || !isTime(removed)) return undefined;
    if (restored !== undefined && !isTime(restored)) return undefined;
    return { ...removalDoc(named.profileId, removed, restored), ...rev };
  }
  if (named.kind === "child") {
    if (value["type"] !== "child") return undefined;
    const profile = checkProfile(value["profile"], isLanguage);
    if (!profile.ok || profile.value.id !== named.profileId) return undefined;
    return { ...childDoc(profile.value), ...rev };
  }
  if (value["type"] !== "record" || value["child"] !== named.profileId || value["name"] !== named.name)
    return undefined;
  const record = checkMissionRecord(named.name, value["record"]);
  if (!record.ok) return undefined;
  return { ...recordDoc(named.profileId, named.name, record.value), ...rev };
}

/** The content of a document without CouchDB's own fields, for comparing two of them. */
export function contentOf(doc: ClassDoc): string {
  const { _id, _rev, ...content } = doc;
  return stableJson(content);
}

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(",")}]`;
  if (isFields(value))
    return `{${Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stableJson(value[key])}`)
      .join(",")}}`;
  return JSON.stringify(value);
}

/** Two readable copies of the same document as one, by the game's merge rule. */
export function mergeDocs(a: ClassDoc, b: ClassDoc): ClassDoc {
  if (a._id !== b._id || a.type !== b.type) throw new Error("Only copies of the same document can be merged");
  if (a.type === "child" && b.type === "child") return childDoc(mergeProfiles(a.profile, b.profile));
  if (a.type === "plan" && b.type === "plan") return planDoc(mergeMissionPlans(a.plan, b.plan));
  if (a.type === "removal" && b.type === "removal") {
    const restored = Math.max(a.restored ?? -1, b.restored ?? -1);
    return removalDoc(a.child, Math.max(a.removed, b.removed), restored >= 0 ? restored : undefined);
  }
  const left = a as RecordDoc;
  const right = b as RecordDoc;
  return recordDoc(left.child, left.name, mergeMissionRecords(left.name, left.record, right.record));
}

export interface Resolution {
  /** The merged content, or undefined when no revision could be read. */
  merged: ClassDoc | undefined;
  /** How many of the revisions were refused as damaged. */
  damaged: number;
  /** The merged content differs from the winning revision's, so it must be written. */
  changed: boolean;
}

/**
 * Resolves the live revisions of one document (the winner first, then CouchDB's conflicting ones): the readable
 * ones are merged, in any order, by the game's rule; the damaged ones are left out. A deletion is no live
 * revision: an edit made on another tablet while a document was deleted is kept, so no star is lost.
 */
export function resolveRevisions(
  revisions: readonly unknown[],
  isLanguage: (code: string) => boolean,
): Resolution {
  const readable: ClassDoc[] = [];
  for (const revision of revisions) {
    const doc = checkDoc(revision, isLanguage);
    if (doc !== undefined) readable.push(doc);
  }
  const damaged = revisions.length - readable.length;
  if (readable.length === 0) return { merged: undefined, damaged, changed: false };
  const merged = readable.reduce((sum, doc) => mergeDocs(sum, doc), readable[0]!);
  const winner = checkDoc(revisions[0], isLanguage);
  const changed = winner === undefined || contentOf(winner) !== contentOf(merged);
  return { merged: { ...merged }, damaged, changed };
}
