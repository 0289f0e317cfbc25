import { stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { errorText } from "../../src/common/errors.ts";
import type { SimFilePicker } from "../device/sim-file-picker.ts";
import { HISTORY_LIMIT } from "../node/records.ts";
import { writeGeneratedFile } from "../node/files.ts";
import { RequestError } from "../node/request-fields.ts";

/** The largest file the panel generates for the picker: big enough for any upload test, small enough for a disk. */
export const MAX_GENERATED_BYTES = 4 * 1024 ** 3;

export type PickerAnswer =
  | { readonly kind: "cancel" }
  | { readonly kind: "file"; readonly path: string; readonly name?: string; readonly reportSize?: boolean }
  | { readonly kind: "generated"; readonly size: number; readonly name?: string };

/** The picker's answers queued through the control API, and which of them it still holds. */
export class PickerAnswers {
  private readonly _answers: QueuedPickerAnswer[] = [];
  private _generated = 0;

  constructor(
    private readonly _picker: SimFilePicker,
    /** Where generated files are written. */
    private readonly _scratchDir: string,
  ) {}

  /** Queues the picker's next answer; a picker open now takes it at once. */
  async queue(answer: PickerAnswer): Promise<QueuedPickerAnswer> {
    const picker = this._picker;
    if (picker.queued >= HISTORY_LIMIT) {
      throw new RequestError(409, `picker: ${HISTORY_LIMIT} answers already wait for a pick`);
    }
    switch (answer.kind) {
      case "cancel":
        picker.queueCancel();
        return this._queued({ kind: "cancel" });
      case "file": {
        const size = await fileSize(answer.path);
        const name = answer.name ?? basename(answer.path);
        picker.queueFile(answer.path, { name, reportSize: answer.reportSize ?? true });
        return this._queued({ kind: "file", path: answer.path, name, size });
      }
      case "generated": {
        if (!Number.isSafeInteger(answer.size) || answer.size < 0 || answer.size > MAX_GENERATED_BYTES) {
          throw new RequestError(400, `a generated file takes 0 to ${MAX_GENERATED_BYTES} bytes`);
        }
        const name = answer.name ?? `berkas-${answer.size}.bin`;
        const path = join(this._scratchDir, `${++this._generated}-${safeFileName(name)}`);
        await writeGeneratedFile(path, answer.size);
        picker.queueFile(path, { name });
        return this._queued({ kind: "file", path, name, size: answer.size });
      }
    }
  }

  /**
   * The picker takes its answers first come, first served, so the ones it still holds are the newest it was
   * given. Counting requests instead would be wrong for a pick cancelled unanswered (its page went), which
   * takes none.
   */
  queued(): QueuedPickerAnswer[] {
    const answers = this._answers;
    answers.splice(0, Math.max(0, answers.length - this._picker.queued));
    return [...answers];
  }

  private _queued(answer: QueuedPickerAnswer): QueuedPickerAnswer {
    this._answers.push(answer);
    this.queued();
    return answer;
  }
}

async function fileSize(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch (error) {
    throw new RequestError(
      404,
      `file ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? errorText(error)})`,
    );
  }
  if (!info.isFile()) throw new RequestError(400, `file ${path} is not a regular file`);
  return info.size;
}

/** A name that stays inside the scratch folder whatever the panel sent. */
function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, "_").replace(/^\.+/, "_");
  return cleaned.slice(0, 100) || "berkas";
}

/** A queued answer of the picker. */
export type QueuedPickerAnswer =
  | {
      /** The user closes the picker. */
      readonly kind: "cancel";
    }
  | {
      /** The user picks a file. */
      readonly kind: "file";
      /** Where the file is. */
      readonly path: string;
      /** The name the picker gives it. */
      readonly name: string;
      /** Its length in bytes. */
      readonly size: number;
    };
