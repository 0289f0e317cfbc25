// @ts-check
// The panel's client of the JSON API: the phone it shows, its actions, and which controls a state read may set.
import { toast } from "./dom.js";

/** @typedef {import("../../app/device-state.ts").DeviceState} DeviceState */

/** The phone the panel shows and acts on; every phone's routes are under /api/phones/{n}/. */
export const shown = { phone: 1 };

/** @type {(() => void)[]} */
const shownListeners = [];

/**
 * Calls `listener` whenever the panel shows another phone.
 *
 * @param {() => void} listener
 */
export function onPhoneShown(listener) {
  shownListeners.push(listener);
}

/**
 * Shows phone `number`.
 *
 * @param {number} number
 */
export function showPhone(number) {
  if (number === shown.phone) return;
  shown.phone = number;
  for (const listener of shownListeners) listener();
}

/**
 * The route of the shown phone for a phone's route such as "/api/state".
 *
 * @param {string} path
 * @returns {string}
 */
export function phonePath(path) {
  return path.replace(/^\/api\//, `/api/phones/${shown.phone}/`);
}

/** What follows every action, answered or refused: a read of the state. */
let afterAction = () => {};

/**
 * Sets what follows every action.
 *
 * @param {() => void} listener
 */
export function onActed(listener) {
  afterAction = listener;
}

/**
 * A response's JSON body, `{}` when it has none: what it holds is for the reader to say.
 *
 * @param {Response} response
 * @returns {Promise<unknown>}
 */
export async function readJson(response) {
  /** @type {unknown} */
  const body = await response.json().catch(() => ({}));
  return body;
}

/**
 * Posts `body` to `route` of the shown phone (the phones themselves are the simulator's); a refusal throws its
 * error.
 *
 * @param {string} route
 * @param {unknown} [body]
 * @returns {Promise<unknown>}
 */
async function api(route, body) {
  const path = route === "/api/phones" ? route : phonePath(route);
  const init =
    body === undefined
      ? { method: "POST" }
      : {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        };
  const response = await fetch(path, init);
  const answer = await readJson(response);
  if (!response.ok) throw new Error(errorOf(answer) ?? `${path}: HTTP ${response.status}`);
  return answer;
}

/**
 * Runs an action, shows a failure briefly, and refreshes the state; `settled` runs once it is answered, first.
 *
 * @param {string} path
 * @param {unknown} [body]
 * @param {() => void} [settled]
 * @returns {Promise<unknown>} the answer, `undefined` when refused
 */
export async function act(path, body, settled = () => undefined) {
  try {
    return await api(path, body);
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error));
    return undefined;
  } finally {
    settled();
    afterAction();
  }
}

/**
 * The error an API answer names, if any.
 *
 * @param {unknown} answer
 * @returns {string | undefined}
 */
export function errorOf(answer) {
  const error = typeof answer === "object" && answer !== null && "error" in answer ? answer.error : undefined;
  return typeof error === "string" && error !== "" ? error : undefined;
}

// Controls the user changed (a switch, a list), by id: how many changes were made, and how many are still on
// their way. A state read that began while a change of a control was on its way, or during which one was made,
// may predate it: it leaves that control as the user set it, rather than put the old value back for a moment.
/** @type {Map<string, { made: number, open: number }>} */
const changes = new Map();

/**
 * Sends a change the user made with `control`, as `act` does.
 *
 * @param {string} control
 * @param {string} path
 * @param {unknown} body
 */
export function change(control, path, body) {
  const counts = changes.get(control) ?? { made: 0, open: 0 };
  changes.set(control, counts);
  counts.made++;
  counts.open++;
  return act(path, body, () => counts.open--);
}

/**
 * What a state read beginning now may set: each control with no change on its way, if none is made meanwhile.
 *
 * @returns {(control: string) => boolean}
 */
export function controlsAsOfNow() {
  const made = new Map(
    [...changes].map(([control, counts]) => [control, counts.open === 0 ? counts.made : -1]),
  );
  return (control) => {
    const counts = changes.get(control);
    return counts === undefined || made.get(control) === counts.made;
  };
}
