import type { NativeScriptConfig } from "@nativescript/core";

export default {
  id: "app.quvora.shell",
  appPath: "app",
  appResourcesPath: "App_Resources",
  // The package is an ES module; webpack's configuration stays CommonJS.
  bundlerConfigPath: "webpack.config.cjs",
  uncaughtErrorPolicy: "report",
  android: {
    v8Flags: "--expose_gc",
    markingMode: "none",
  },
} satisfies NativeScriptConfig;
