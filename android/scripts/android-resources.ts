/**
 * Writes the app resources that are made, not drawn by hand: the launcher icons "@mipmap/ic_launcher" and
 * "ic_launcher_round" and the adaptive icon's foreground in every density, the notification icon
 * "@drawable/ic_stat_quvora" at 24 dp, the offline icon "ic_wifi_off" at 56 dp, and the raw sound "sos_alarm".
 * `ns prepare` (and so `ns build`) runs it through scripts/resources-hook.cjs; by hand:
 *   npx tsx android/scripts/android-resources.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import {
  adaptiveForeground,
  launcherIcon,
  notificationIcon,
  roundLauncherIcon,
  wifiOffIcon,
} from "./icons.ts";
import { encodePng } from "./png.ts";
import { alarmSamples, encodeWav } from "./wav.ts";

/** Android's densities and their scale over mdpi. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
const NOTIFICATION_ICON_DP = 24;
const OFFLINE_ICON_DP = 56;
export const SOS_SAMPLE_RATE = 22050;

/** Writes every resource under `resDir` (App_Resources/Android/src/main/res) and returns the paths written. */
export function writeAndroidResources(resDir: string): string[] {
  const written: string[] = [];
  const write = (path: string, bytes: Uint8Array): void => {
    const target = join(resDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    written.push(path);
  };
  const png = (size: number, rgba: Uint8Array): Uint8Array =>
    encodePng(size, size, rgba, (data) => deflateSync(data));
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const launcher = Math.round(LAUNCHER_DP * scale);
    write(`mipmap-${density}/ic_launcher.png`, png(launcher, launcherIcon(launcher)));
    write(`mipmap-${density}/ic_launcher_round.png`, png(launcher, roundLauncherIcon(launcher)));
    const adaptive = Math.round(ADAPTIVE_DP * scale);
    write(`mipmap-${density}/ic_launcher_foreground.png`, png(adaptive, adaptiveForeground(adaptive)));
    const small = Math.round(NOTIFICATION_ICON_DP * scale);
    write(`drawable-${density}/ic_stat_quvora.png`, png(small, notificationIcon(small)));
    const offline = Math.round(OFFLINE_ICON_DP * scale);
    write(`drawable-${density}/ic_wifi_off.png`, png(offline, wifiOffIcon(offline)));
  }
  write("raw/sos_alarm.wav", encodeWav(alarmSamples(SOS_SAMPLE_RATE), SOS_SAMPLE_RATE));
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const resDir = join(
    dirname(fileURLToPath(import.meta.url)),
    "..",
    "App_Resources",
    "Android",
    "src",
    "main",
    "res",
  );
  for (const path of writeAndroidResources(resDir)) console.log(`wrote ${path}`);
}
