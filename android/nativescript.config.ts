import type { NativeScriptConfig } from "@nativescript/core";

export default {
  id: "app.quvora.shell",
  appPath: "app",
  appResourcesPath: "App_Resources",
  // The package is an ES module; webpack's configuration stays CommonJS.
  bundlerConfigPath: "webpack.config.cjs",
  uncaughtErrorPolicy: "report",
  // The launcher icons, the notification icon, the offline icon and the alarm sound are generated.
  hooks: [{ type: "before-prepare", script: "scripts/resources-hook.cjs" }],
  android: {
    v8Flags: "--expose_gc",
    markingMode: "none",
  },
} satisfies NativeScriptConfig;
