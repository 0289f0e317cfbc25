import type { AndroidActivityResultEventData } from "@nativescript/core";
import type { FileKind, FilePicker, PickedFile, PickOptions } from "../../../src/platform/file-picker.ts";
import { appContext, javaStringArray, liveMainActivity } from "../system/android-context.ts";
import { activityAnswer } from "../system/activity-answer.ts";
import { REQUEST_CODE_RANGES, RequestCodes } from "../system/request-codes.ts";
import { ContentUriStream } from "./content-stream.ts";
import { knownLength } from "./file-size.ts";

/** What a pick's wait gives when its page went away first. */
const CANCELLED: unique symbol = Symbol("cancelled");

const MIME_TYPES: Record<FileKind, string> = { image: "image/*", video: "video/*", audio: "audio/*" };

/** ACTION_OPEN_DOCUMENT for one openable file of a kind; its name and size come from OpenableColumns. */
export class AndroidFilePicker implements FilePicker {
  private readonly _codes = new RequestCodes(
    REQUEST_CODE_RANGES.filePicker.first,
    REQUEST_CODE_RANGES.filePicker.count,
  );

  pickFile(kind: FileKind, options: PickOptions = {}): Promise<PickedFile | undefined> {
    const activity = liveMainActivity();
    if (activity === undefined)
      return Promise.reject(new Error(`file picker unavailable: the app shows no screen (${kind})`));
    const intent = new android.content.Intent(android.content.Intent.ACTION_OPEN_DOCUMENT);
    intent.addCategory(android.content.Intent.CATEGORY_OPENABLE);
    intent.setType(MIME_TYPES[kind]);
    intent.putExtra(android.content.Intent.EXTRA_MIME_TYPES, javaStringArray([MIME_TYPES[kind]]));
    let requestCode: number;
    try {
      requestCode = this._codes.take();
    } catch (error) {
      return Promise.reject(
        new Error(`file picker busy: too many picks are pending (${kind})`, { cause: error }),
      );
    }
    return this._pick(activity, intent, requestCode, kind, options.cancel).finally(() =>
      this._codes.release(requestCode),
    );
  }

  /** The picked file; `undefined` when the user cancelled or the screen went away before answering. */
  private async _pick(
    activity: android.app.Activity,
    intent: android.content.Intent,
    requestCode: number,
    kind: FileKind,
    cancel: Promise<unknown> | undefined,
  ): Promise<PickedFile | undefined> {
    let answer: AndroidActivityResultEventData | undefined;
    const answered = activityAnswer<AndroidActivityResultEventData>(
      "activityResult",
      activity,
      requestCode,
      () => activity.startActivityForResult(intent, requestCode),
    );
    const cancelled = cancel?.then<typeof CANCELLED, typeof CANCELLED>(
      () => CANCELLED,
      () => CANCELLED,
    );
    try {
      const first = await (cancelled === undefined ? answered : Promise.race([answered, cancelled]));
      if (first === CANCELLED) {
        // The page that asked is gone: close the picker it opened; its cancelled result settles `answered`.
        answered.catch(() => undefined);
        activity.finishActivity(requestCode);
        return undefined;
      }
      answer = first;
    } catch (error) {
      throw new Error(`file picker failed: no app picks ${MIME_TYPES[kind]} files`, { cause: error });
    }
    const uri = answer?.resultCode === android.app.Activity.RESULT_OK ? answer.intent?.getData() : null;
    if (uri === null || uri === undefined) return undefined;
    try {
      return pickedFile(uri);
    } catch (error) {
      throw new Error(`file picker failed: ${uri.toString()} cannot be read`, { cause: error });
    }
  }
}

function pickedFile(uri: android.net.Uri): PickedFile {
  const resolver = appContext().getContentResolver();
  const columns = javaStringArray([
    android.provider.OpenableColumns.DISPLAY_NAME,
    android.provider.OpenableColumns.SIZE,
  ]);
  let name: string | undefined;
  let size: number | undefined;
  const cursor = resolver.query(uri, columns, null, null, null);
  if (cursor !== null) {
    try {
      if (cursor.moveToFirst()) {
        if (!cursor.isNull(0)) name = cursor.getString(0);
        if (!cursor.isNull(1)) size = cursor.getLong(1);
      }
    } finally {
      cursor.close();
    }
  }
  const text = uri.toString();
  return {
    name: name ?? uri.getLastPathSegment() ?? "file",
    size,
    length: () => Promise.resolve(lengthOf(uri)),
    read: () => new ContentUriStream(text),
  };
}

/** The size of the opened file; `undefined` when the storage does not know it (a pipe, a stream). */
function lengthOf(uri: android.net.Uri): number | undefined {
  try {
    const descriptor = appContext().getContentResolver().openFileDescriptor(uri, "r");
    if (descriptor === null) return undefined;
    try {
      return knownLength(descriptor.getStatSize());
    } finally {
      descriptor.close();
    }
  } catch {
    return undefined;
  }
}
