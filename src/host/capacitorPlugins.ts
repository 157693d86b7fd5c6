/** The Capacitor plugins the shells' host calls; fetched with its first call, Capacitor's core with them. */
export { App } from "@capacitor/app";
export { SystemBars } from "@capacitor/core";
export { Dialog } from "@capacitor/dialog";
export { SplashScreen } from "@capacitor/splash-screen";
