import type { CallServiceEvent } from "../../../src/platform/incoming-calls.ts";
import type { Log } from "../../../src/platform/log.ts";
import { JAVA_CLASSES } from "../build-config.ts";
import type { LifecycleTracker } from "../ui/lifecycle-tracker.ts";
import { appContext } from "../system/android-context.ts";
import {
  CALLER_EXTRA,
  callAudioStep,
  IDLE,
  serviceTypes,
  TYPES_EXTRA,
  type AcceptedCall,
  type CallAudioInput,
  type CallAudioState,
} from "./call-audio-plan.ts";
import type { CallBody } from "./call-registry.ts";

/** What the registry's calls are followed through: an observer that reports nothing itself. */
export interface CallEvents {
  observe(observer: (event: CallServiceEvent) => void): () => void;
}

/**
 * Runs the in-call foreground service for a call the member accepted in the app (every accept comes from the
 * app's own notification or call screen), until the call ends or the shell's screen is destroyed.
 */
/**
 * Where the service is: asked for and not yet in the foreground, asked to stop meanwhile, or running. Android
 * brings the app down when a service started with startForegroundService stops before it calls
 * startForeground, so a stop asked for while it starts waits for the service, which then stops itself.
 */
type ServicePhase = "none" | "starting" | "stopping" | "running";

export class CallAudio {
  private _state: CallAudioState = IDLE;
  private _service: ServicePhase = "none";

  constructor(
    calls: CallEvents,
    private readonly _lifecycle: LifecycleTracker,
    private readonly _log: Log,
  ) {
    calls.observe((event) => {
      const body = event.body as CallBody;
      if (event.kind === "accepted") {
        const name = typeof body["nameCaller"] === "string" ? body["nameCaller"] : "";
        this._step({ kind: "accepted", id: body.id, video: body["type"] === 1, caller: name });
      }
      if (event.kind === "ended" || event.kind === "declined" || event.kind === "timedOut") {
        this._step({ kind: "ended", id: body.id });
      }
    });
    _lifecycle.observe((state) => {
      if (state === "resumed") this._step({ kind: "inFront" });
      if (state === "detached") this._step({ kind: "pageGone" });
    });
  }

  private _step(input: CallAudioInput): void {
    const { state, action } = callAudioStep(this._state, input, this._lifecycle.inFront);
    this._state = state;
    try {
      if (action.kind === "start") this._start(action);
      if (action.kind === "stop") this._stop();
    } catch (error) {
      this._log.debug(`calls.audio ${action.kind} failed: ${String(error)}`);
    }
  }

  private _start({ id: callId, video, caller }: AcceptedCall): void {
    const context = appContext();
    const granted = (name: string): boolean =>
      androidx.core.content.ContextCompat.checkSelfPermission(context, name) ===
      android.content.pm.PackageManager.PERMISSION_GRANTED;
    const types = serviceTypes(
      granted("android.permission.RECORD_AUDIO"),
      granted("android.permission.CAMERA"),
      video,
    );
    if (types === undefined) {
      this._log.debug(`calls.audio not started for ${callId}: neither microphone nor camera is granted`);
      return;
    }
    const intent = new android.content.Intent();
    intent.setClassName(context, JAVA_CLASSES.callAudioService);
    intent.putExtra(TYPES_EXTRA, types);
    intent.putExtra(CALLER_EXTRA, caller);
    androidx.core.content.ContextCompat.startForegroundService(context, intent);
    // A start while a stop waits for the service keeps it: it is wanted again.
    if (this._service !== "running") this._service = "starting";
  }

  /** The service is in the foreground; whether it is still wanted, or must stop itself now. */
  serviceStarted(): boolean {
    const wanted = this._service !== "stopping";
    this._service = wanted ? "running" : "none";
    return wanted;
  }

  /** The service ended (refused by Android, or stopped). */
  serviceEnded(): void {
    this._service = "none";
  }

  private _stop(): void {
    if (this._service === "starting") {
      this._service = "stopping";
      return;
    }
    this._service = "none";
    const context = appContext();
    const intent = new android.content.Intent();
    intent.setClassName(context, JAVA_CLASSES.callAudioService);
    context.stopService(intent);
  }
}
