import type { ConsoleMessage, Page } from "playwright-core";

/** A line the page wrote to its console, or an error it left uncaught: the device's view of the page. */
export type PageConsoleEntry =
  | {
      readonly kind: "console";
      /** Chromium's name for the console method: "log", "info", "warning", "error", "debug", … */
      readonly level: string;
      readonly text: string;
      /** The script and line that wrote it; "" and 0 when Chromium does not say. */
      readonly url: string;
      readonly line: number;
    }
  | {
      readonly kind: "error";
      /** An uncaught exception, or a promise rejected with no handler. */
      readonly message: string;
      readonly stack: string;
    };

/**
 * Follows the page's console and its uncaught errors, in the main frame and in every iframe (Playwright follows
 * out-of-process frames too); the script's URL tells the frame. Nothing is wired into the page: the shell itself never sees these. Returns the
 * unsubscribe.
 */
export function watchConsole(page: Page, onEntry: (entry: PageConsoleEntry) => void): () => void {
  const report = (entry: PageConsoleEntry): void => {
    try {
      onEntry(entry);
    } catch {
      // A reader of the console never disturbs the page's event source.
    }
  };
  const onConsole = (message: ConsoleMessage): void => {
    const location = message.location();
    report({
      kind: "console",
      level: message.type(),
      text: message.text(),
      url: location.url,
      // Playwright counts lines from 0; DevTools and logcat from 1.
      line: location.url === "" ? 0 : location.lineNumber + 1,
    });
  };
  const onPageError = (error: Error): void => {
    report({ kind: "error", message: error.message, stack: error.stack ?? "" });
  };
  page.on("console", onConsole);
  page.on("pageerror", onPageError);
  return () => {
    page.off("console", onConsole);
    page.off("pageerror", onPageError);
  };
}

/** One line, as logcat shows a page's console: level, text and where it came from. */
export function consoleLine(entry: PageConsoleEntry): string {
  switch (entry.kind) {
    case "console":
      return `console.${entry.level}: ${entry.text}${entry.url === "" ? "" : ` (${entry.url}:${entry.line})`}`;
    case "error":
      return `uncaught ${entry.message}`;
  }
}
