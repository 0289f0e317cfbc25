/*
 * Drives callAudioStep through tables of call inputs and checks which service actions come out.
 * The run helper starts from IDLE, hands each returned state to the next step and keeps only start
 * and stop actions as short strings, so a row compares a whole sequence at once. The flag beside
 * each input says whether the app is in front at that moment; it decides whether an accepted call
 * starts at once or waits for a later inFront. A separate table checks how serviceTypes combines
 * two permissions and the video flag.
 */
import { describe, expect, test } from "vitest";
import {
  callAudioStep,
  IDLE,
  serviceTypes,
  TYPE_CAMERA,
  TYPE_MICROPHONE,
  type CallAudioAction,
  type CallAudioInput,
  type CallAudioState,
} from "../../android/app/calls/call-audio-plan.ts";

const accepted = (id: string, video = false): CallAudioInput => ({
  kind: "accepted",
  id,
  video,
  caller: "Ayu",
});

/** Runs inputs, each with whether the app is in front then, and lists the actions. */
function run(steps: ReadonlyArray<readonly [CallAudioInput, boolean]>): {
  actions: string[];
  state: CallAudioState;
} {
  let state = IDLE;
  const actions: string[] = [];
  // Order matters because state carries over: c1 accepted with false lists nothing, the first
  // inFront then gives "start c1 video", and the second inFront adds nothing because the start was
  // already given.
  for (const [input, inFront] of steps) {
    const next = callAudioStep(state, input, inFront);
    state = next.state;
    const action: CallAudioAction = next.action;
    // Actions of other kinds are dropped, so an empty expected list means no step asked for a
    // start or a stop.
    if (action.kind === "start") actions.push(`start ${action.id}${action.video ? " video" : ""}`);
    if (action.kind === "stop") actions.push("stop");
  }
  return { actions, state };
}

describe("the in-call foreground service", () => {
  test.each<[string, ReadonlyArray<readonly [CallAudioInput, boolean]>, string[]]>([
    [
      "accepted in front, ended by the page",
      [
        [accepted("c1"), true],
        [{ kind: "ended", id: "c1" }, true],
      ],
      ["start c1", "stop"],
    ],
    [
      "accepted, the member leaves the app: it keeps running",
      [
        [accepted("c1"), true],
        [{ kind: "inFront" }, true],
      ],
      ["start c1"],
    ],
    [
      "accepted before the screen is in front: started once it is",
      [
        [accepted("c1", true), false],
        [{ kind: "inFront" }, true],
        [{ kind: "inFront" }, true],
      ],
      ["start c1 video"],
    ],
    [
      "accepted and ended before the screen came to the front: never started",
      [
        [accepted("c1"), false],
        [{ kind: "ended", id: "c1" }, false],
        [{ kind: "inFront" }, true],
      ],
      [],
    ],
    [
      "another call ending changes nothing",
      [
        [accepted("c1"), true],
        [{ kind: "ended", id: "c2" }, true],
      ],
      ["start c1"],
    ],
    [
      "the page goes away",
      [
        [accepted("c1"), true],
        [{ kind: "pageGone" }, false],
        [{ kind: "inFront" }, true],
      ],
      ["start c1", "stop"],
    ],
    [
      "no call, the page comes and goes",
      [
        [{ kind: "inFront" }, true],
        [{ kind: "pageGone" }, false],
      ],
      [],
    ],
  ])("%s", (_name, steps, actions) => {
    expect(run(steps).actions).toEqual(actions);
  });

  // The camera bit needs both the permission and a video call: a granted camera on a voice call
  // gives TYPE_MICROPHONE alone, and without the microphone it gives undefined, not 0.
  test.each<[boolean, boolean, boolean, number | undefined]>([
    [true, true, true, TYPE_MICROPHONE | TYPE_CAMERA],
    [true, true, false, TYPE_MICROPHONE],
    [true, false, true, TYPE_MICROPHONE],
    [false, true, true, TYPE_CAMERA],
    [false, true, false, undefined],
    [false, false, true, undefined],
  ])("microphone granted %s, camera granted %s, video %s: types %s", (mic, camera, video, types) => {
    expect(serviceTypes(mic, camera, video)).toBe(types);
  });
});
