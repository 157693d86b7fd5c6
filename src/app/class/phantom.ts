import { type ChildCopy, freshRecord, tallyTotal } from "../../game/profiles";

/**
 * Whether a child was never named and never played: every record as on a first start. The device's own default
 * child in that state is nobody yet, and a class must not take it for one of its children.
 */
export function isUnplayed(copy: ChildCopy): boolean {
  if (copy.profile.name !== undefined) return false;
  return Object.entries(copy.records).every(([name, record]) => {
    const fresh = freshRecord(name);
    if (fresh === undefined) return false;
    return (
      record.stationCell === null &&
      record.stars <= fresh.stars &&
      record.fuel === fresh.fuel &&
      tallyTotal(record.runs) === 0 &&
      tallyTotal(record.failures) === 0 &&
      record.lastPlayed === undefined &&
      record.reset === undefined &&
      record.guideSeen === undefined
    );
  });
}
