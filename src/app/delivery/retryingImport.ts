// The core's runner loads its interpreter this way too, so the helper lives where every layer may use it.
export { retryingImport } from "../../shared/retryingImport";
