import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/** The Android app's own code runs on the shadows of Android, with core's stand-in in place of the package. */
const ON_SHADOWS = "test/android/device/**/*.test.ts";

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: "unit", include: ["test/**/*.test.ts"], exclude: [ON_SHADOWS] } },
      {
        extends: true,
        resolve: {
          alias: {
            "@nativescript/core": fileURLToPath(new URL("test/android/shadows/core.ts", import.meta.url)),
          },
        },
        test: { name: "android-shadows", include: [ON_SHADOWS] },
      },
    ],
  },
});
