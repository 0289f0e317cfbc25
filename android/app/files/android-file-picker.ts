import { Application, type AndroidActivityResultEventData } from "@nativescript/core";
import type { FileKind, FilePicker, PickedFile } from "../../../src/platform/file-picker.ts";
import { appContext, currentActivity, javaStringArray } from "../system/android-context.ts";
import { ContentUriStream } from "./content-stream.ts";

const REQUEST_CODE = 0x5200;

const MIME_TYPES: Record<FileKind, string> = { image: "image/*", video: "video/*", audio: "audio/*" };

/** ACTION_OPEN_DOCUMENT for one openable file of a kind; its name and size come from OpenableColumns. */
export class AndroidFilePicker implements FilePicker {
  pickFile(kind: FileKind): Promise<PickedFile | undefined> {
    const activity = currentActivity();
    if (activity === undefined)
      return Promise.reject(new Error(`file picker unavailable: the app shows no screen (${kind})`));
    const intent = new android.content.Intent(android.content.Intent.ACTION_OPEN_DOCUMENT);
    intent.addCategory(android.content.Intent.CATEGORY_OPENABLE);
    intent.setType(MIME_TYPES[kind]);
    intent.putExtra(android.content.Intent.EXTRA_MIME_TYPES, javaStringArray([MIME_TYPES[kind]]));
    return new Promise((resolve, reject) => {
      const answered = (args: AndroidActivityResultEventData): void => {
        if (args.requestCode !== REQUEST_CODE) return;
        Application.android.off("activityResult", answered);
        const uri = args.resultCode === android.app.Activity.RESULT_OK ? args.intent?.getData() : null;
        if (uri === null || uri === undefined) {
          resolve(undefined);
          return;
        }
        try {
          resolve(pickedFile(uri));
        } catch (error) {
          reject(new Error(`file picker failed: ${uri.toString()} cannot be read`, { cause: error }));
        }
      };
      Application.android.on("activityResult", answered);
      try {
        activity.startActivityForResult(intent, REQUEST_CODE);
      } catch (error) {
        Application.android.off("activityResult", answered);
        reject(new Error(`file picker failed: no app picks ${MIME_TYPES[kind]} files`, { cause: error }));
      }
    });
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

/** The length the storage reports for the file; `undefined` when it does not know it. */
function lengthOf(uri: android.net.Uri): number | undefined {
  try {
    const descriptor = appContext().getContentResolver().openAssetFileDescriptor(uri, "r");
    if (descriptor === null) return undefined;
    try {
      const length = descriptor.getLength();
      return length >= 0 ? length : undefined;
    } finally {
      descriptor.close();
    }
  } catch {
    return undefined;
  }
}
