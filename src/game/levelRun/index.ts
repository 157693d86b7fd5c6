export * from "./programRunner";
export * from "./run";
export * from "./table";
export * from "./timers";
