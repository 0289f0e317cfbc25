/** Orientation and status-bar requests as the values Android's activity and window take. */
import type { DeviceOrientation, SystemUiOverlayStyle } from "../../../src/platform/ui.ts";

/** android.content.pm.ActivityInfo.SCREEN_ORIENTATION_*. */
export const SCREEN_ORIENTATION = {
  unspecified: -1,
  landscape: 0,
  portrait: 1,
  sensorLandscape: 6,
  sensorPortrait: 7,
  reverseLandscape: 8,
  reversePortrait: 9,
  fullSensor: 10,
} as const;

/** The activity orientation that allows exactly `orientations`, or the nearest Android has when none does. */
export function screenOrientation(orientations: readonly DeviceOrientation[]): number {
  const allowed = new Set(orientations);
  const portrait = [allowed.has("portraitUp"), allowed.has("portraitDown")] as const;
  const landscape = [allowed.has("landscapeLeft"), allowed.has("landscapeRight")] as const;
  const anyPortrait = portrait[0] || portrait[1];
  const anyLandscape = landscape[0] || landscape[1];
  if (!anyPortrait && !anyLandscape) return SCREEN_ORIENTATION.unspecified;
  if (anyPortrait && anyLandscape) return SCREEN_ORIENTATION.fullSensor;
  if (anyPortrait) {
    if (portrait[0] && portrait[1]) return SCREEN_ORIENTATION.sensorPortrait;
    return portrait[0] ? SCREEN_ORIENTATION.portrait : SCREEN_ORIENTATION.reversePortrait;
  }
  if (landscape[0] && landscape[1]) return SCREEN_ORIENTATION.sensorLandscape;
  return landscape[0] ? SCREEN_ORIENTATION.landscape : SCREEN_ORIENTATION.reverseLandscape;
}

export interface StatusBarPlan {
  /** Signed 32-bit ARGB for Window.setStatusBarColor. */
  readonly color: number;
  /** WindowInsetsControllerCompat.setAppearanceLightStatusBars: true draws dark icons. */
  readonly lightAppearance: boolean;
}

/** The status bar's brightness is Apple's notion; Android only takes the colour and the icons' brightness. */
export function statusBarPlan(style: SystemUiOverlayStyle): StatusBarPlan {
  return {
    color: javaColor(style.statusBarColor),
    lightAppearance: style.statusBarIconBrightness === "dark",
  };
}

/** An ARGB colour as the signed 32-bit int that Android's colour parameters take. */
export function javaColor(argb: number): number {
  return argb | 0;
}

/** The insets core hands a padded view, in pixels: the system bars' and the display cutout's. */
export interface ContentInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
  readonly cutoutLeft: number;
  readonly cutoutTop: number;
  readonly cutoutRight: number;
  readonly cutoutBottom: number;
}

/**
 * Core pads the content by the system bars only; in landscape a display cutout sits beside them, under the
 * page's edge. Each side is padded by the larger of the two.
 */
export function padForCutout(inset: ContentInsets): void {
  inset.left = Math.max(inset.left, inset.cutoutLeft);
  inset.top = Math.max(inset.top, inset.cutoutTop);
  inset.right = Math.max(inset.right, inset.cutoutRight);
  inset.bottom = Math.max(inset.bottom, inset.cutoutBottom);
}
