import type { CapacitorConfig } from "@capacitor/cli";

// The shells load the built page from the app bundle; there is deliberately no `server.url`, so a device
// build never depends on a development machine or the network.
const config: CapacitorConfig = {
  appId: "org.quillocoding.app",
  appName: "QuilloCoding",
  webDir: "dist",
  server: {
    androidScheme: "https",
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself two seconds after the menu is up.
      launchAutoHide: false,
      backgroundColor: "#bfe8ff",
      androidScaleType: "CENTER_CROP",
      showSpinner: false,
      splashFullScreen: true,
      splashImmersive: true,
    },
    SystemBars: {
      // A landscape game for children: no status or navigation bar from the first frame on.
      hidden: true,
    },
  },
};

export default config;
