import type { ExecutionContext } from "../common/context.ts";
import type { AppRoot, AppSettings } from "../platform/ui.ts";
import { BRAND_COLOR } from "../shell/screen.ts";
import { ShellPage } from "../shell/shell-page.ts";

/** The application's settings, fixed at build time. */
export const QUVORA_APP_SETTINGS: AppSettings = {
  title: "Quvora",
  themeSeedColor: BRAND_COLOR,
  useMaterial3: true,
  themeMode: "light",
  debugShowCheckedModeBanner: false,
  supportedLocales: ["en-US"],
  themeAnimation: { durationMs: 200, curve: "linear" },
};

/** The application root: its settings and its one screen, the shell page. */
export function QuvoraApp(context: ExecutionContext): AppRoot {
  const home = new ShellPage(context);
  return { settings: QUVORA_APP_SETTINGS, createHomeState: () => home.createState() };
}
