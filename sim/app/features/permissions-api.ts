import type { FileKind } from "../../../src/platform/file-picker.ts";
import type { QueuedPickerAnswer } from "../picker-answers.ts";
import type { Permission, PermissionStatus } from "../../../src/platform/permissions.ts";
import { PERMISSION_STATUSES } from "../../device/sim-permissions.ts";
import { bad, type Fields } from "../../node/request-fields.ts";
import type { ControlParts } from "../control-parts.ts";
import { PickerAnswers, type PickerAnswer } from "../picker-answers.ts";
import { ok, postFields, type ControlFeature, type RouteEntry } from "./routes.ts";

/** The permissions the control API sets and reports, in the state document's order. */
export const PERMISSIONS: readonly Permission[] = [
  "camera",
  "microphone",
  "locationWhenInUse",
  "notification",
];

/** Runtime permissions and what their next prompts answer, and the file picker's answers. */
export class PermissionsAndPicker implements ControlFeature<PermissionsSlice> {
  readonly routes: readonly RouteEntry[] = [
    postFields("/api/permissions", (body) => {
      body.only("permission", "status", "nextAnswer");
      const permission = body.oneOf("permission", PERMISSIONS);
      const status = body.has("status") ? body.oneOf("status", PERMISSION_STATUSES) : undefined;
      // null: the prompt reports no status at all, as some services do.
      const nextAnswer =
        body.raw("nextAnswer") === null
          ? null
          : body.has("nextAnswer")
            ? body.oneOf("nextAnswer", PERMISSION_STATUSES)
            : undefined;
      if (status === undefined && nextAnswer === undefined) throw bad("body needs status or nextAnswer");
      this.setPermission(permission, {
        ...(status === undefined ? {} : { status }),
        ...(nextAnswer === undefined ? {} : { nextAnswer }),
      });
      return ok();
    }),
    postFields("/api/picker", async (body) =>
      ok({ queued: await this.queuePickerAnswer(pickerAnswer(body)) }),
    ),
  ];

  /** The prompts' next answers as the control API set them; a permission never set answers "denied". */
  private readonly _nextAnswers = new Map<Permission, PermissionStatus | null>();
  private readonly _pickers: PickerAnswers;

  constructor(private readonly _parts: ControlParts) {
    this._pickers = new PickerAnswers(_parts.device.filePicker, _parts.scratchDir);
  }

  /** Sets a permission's status now and/or what the next prompt for it answers (`null`: no status at all). */
  setPermission(
    permission: Permission,
    change: { status?: PermissionStatus; nextAnswer?: PermissionStatus | null },
  ): void {
    const { permissions } = this._parts.device;
    if (change.status !== undefined) permissions.setStatus(permission, change.status);
    if (change.nextAnswer !== undefined) {
      permissions.setNextAnswer(permission, change.nextAnswer ?? undefined);
      this._nextAnswers.set(permission, change.nextAnswer);
    }
  }

  /** Queues the picker's next answer; a picker open now takes it at once. */
  queuePickerAnswer(answer: PickerAnswer): Promise<QueuedPickerAnswer> {
    return this._pickers.queue(answer);
  }

  state(): PermissionsSlice {
    const { permissions, filePicker } = this._parts.device;
    const nextAnswers = this._nextAnswers;
    return {
      // PERMISSIONS lists every permission, so each key is there.
      permissions: Object.fromEntries(
        PERMISSIONS.map((p): [Permission, PermissionState] => [
          p,
          {
            status: permissions.status(p),
            nextAnswer: nextAnswers.has(p) ? (nextAnswers.get(p) ?? null) : "denied",
          },
        ]),
      ) as Record<Permission, PermissionState>,
      picker: {
        open: filePicker.waiting > 0,
        requests: [...filePicker.requests],
        queued: this._pickers.queued(),
      },
    };
  }
}

function pickerAnswer(body: Fields): PickerAnswer {
  const answer = body.oneOf("answer", ["cancel", "file", "generated"] as const);
  switch (answer) {
    case "cancel":
      body.only("answer");
      return { kind: "cancel" };
    case "file": {
      body.only("answer", "path", "name", "reportSize");
      const name = body.optionalString("name", { nonEmpty: true, max: 255 });
      return {
        kind: "file",
        path: body.string("path", { nonEmpty: true, max: 4096 }),
        ...(name === undefined ? {} : { name }),
        reportSize: body.boolean("reportSize", true),
      };
    }
    case "generated": {
      body.only("answer", "size", "name");
      const name = body.optionalString("name", { nonEmpty: true, max: 255 });
      return {
        kind: "generated",
        size: body.integer("size", 0, Number.MAX_SAFE_INTEGER),
        ...(name === undefined ? {} : { name }),
      };
    }
  }
}

/** The permissions' and the picker's members of the state document. */
export interface PermissionsSlice {
  /** Per runtime permission: its status now and what the next prompt answers. */
  readonly permissions: Readonly<Record<Permission, PermissionState>>;
  /** The file picker. */
  readonly picker: PickerState;
}

export interface PermissionState {
  /** The status now. */
  readonly status: PermissionStatus;
  /** What the next prompt answers; `null` is no status at all. */
  readonly nextAnswer: PermissionStatus | null;
}

export interface PickerState {
  /** A request waits for an answer. */
  readonly open: boolean;
  /** The kinds asked for, oldest first. */
  readonly requests: readonly FileKind[];
  /** Answers not yet taken, in the order they will be. */
  readonly queued: readonly QueuedPickerAnswer[];
}
