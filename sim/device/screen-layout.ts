import type { PhoneSettings, ScreenTurn } from "./phone-settings.ts";

/** A phone's screen in dp (CSS pixels), standing upright. */
export const PHONE_SCREEN = { width: 412, height: 915 } as const;

/** Android's status bar, and the navigation bar of each mode, in dp. */
export const STATUS_BAR = 24;
export const NAVIGATION_BAR = { gesture: 24, "three-button": 48 } as const;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How the screen is shared between the system's bars, the soft keyboard and the app's web view, in dp. */
export interface ScreenLayout {
  readonly screen: { readonly width: number; readonly height: number };
  /** The status bar along the top: 24 dp, or the cutout's height upright when it is taller. */
  readonly statusBar: number;
  /** The navigation bar: along the bottom, or at the right edge for three buttons turned. */
  readonly navigationBar: { readonly edge: "bottom" | "right"; readonly size: number };
  /** The soft keyboard's height from the bottom edge, 0 while it is down. */
  readonly keyboard: number;
  /** What the web view gets: the screen less the insets the app's layout pads by. */
  readonly webView: Box;
}

/**
 * The layout the app's screen gives its web view. The app draws edge to edge (NativeScript core sets it for
 * every activity), and the view that holds the web view pads itself as core's `androidOverflowEdge: "none"`
 * does: left, top and right by the system bars' insets, bottom by the larger of the system bars' and the
 * keyboard's. Core does not pad by the display cutout: turned, a cutout at the side lies over the web view, while
 * upright it is inside the status bar, which Android makes at least as tall as the cutout.
 */
export function screenLayout(settings: PhoneSettings, turn: ScreenTurn, keyboardUp: boolean): ScreenLayout {
  const screen =
    turn === "portrait"
      ? { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height }
      : { width: PHONE_SCREEN.height, height: PHONE_SCREEN.width };
  const statusBar = turn === "portrait" ? Math.max(STATUS_BAR, settings.cutoutHeight) : STATUS_BAR;
  const size = NAVIGATION_BAR[settings.navigation];
  const edge = turn === "landscape" && settings.navigation === "three-button" ? "right" : "bottom";
  const percent = turn === "portrait" ? settings.keyboardPortrait : settings.keyboardLandscape;
  const keyboard = keyboardUp ? Math.round((screen.height * percent) / 100) : 0;
  const right = edge === "right" ? size : 0;
  const bottom = Math.max(edge === "bottom" ? size : 0, keyboard);
  return {
    screen,
    statusBar,
    navigationBar: { edge, size },
    keyboard,
    webView: { x: 0, y: statusBar, width: screen.width - right, height: screen.height - statusBar - bottom },
  };
}
