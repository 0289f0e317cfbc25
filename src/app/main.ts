import { createExecutionContext, type ExecutionContext } from "../common/context.ts";
import { errorText } from "../common/errors.ts";
import type { Platform } from "../platform/platform.ts";
import { initLocalNotifications } from "../push/local-notifications.ts";
import { firebaseBackground } from "../push/routing.ts";
import { BRAND_COLOR } from "../shell/screen.ts";
import { QuvoraApp } from "./quvora-app.ts";

/** The foreground entry: brings the app up in a fixed order and shows the root. Resolves with its context. */
export async function main(platform: Platform): Promise<ExecutionContext> {
  const context = createExecutionContext(platform);
  await platform.ui.ensureInitialized();

  try {
    await platform.push.initialize();
    context.pushReady = true;
    platform.push.onBackgroundMessage(firebaseBackground);
  } catch (error) {
    platform.log.debug(
      `Firebase belum dipasang, notifikasi saat aplikasi ditutup nonaktif: ${errorText(error)}`,
    );
  }

  try {
    await initLocalNotifications(context);
  } catch (error) {
    // The app still starts without its notification channels; they are made again at the next start.
    platform.log.debug(`notifications.init failed: ${errorText(error)}`);
  }

  platform.ui.setSystemUiOverlayStyle({
    statusBarColor: BRAND_COLOR,
    statusBarBrightness: "dark",
    statusBarIconBrightness: "light",
  });
  platform.ui.runApp(QuvoraApp(context));
  return context;
}
