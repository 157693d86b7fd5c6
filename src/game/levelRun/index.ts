export * from "./outcome";
export * from "./programRunner";
export * from "./run";
export * from "./table";
export * from "./timers";
