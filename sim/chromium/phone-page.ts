import type { Page } from "playwright-core";
import type { PageTarget } from "./page-targets.ts";
import type { PhoneApiList } from "./phone-api-list.ts";
import { absentApiIn, laterArrivals, phoneApiRemoval, phoneApis, type PhoneRemoval } from "./phone-apis.ts";
import { workerPrologue } from "./worker-prologue.ts";

/**
 * What the page meets on a phone that desktop Chromium would give it: the web APIs Android WebView lacks are not
 * there, in any frame or dedicated worker; a file input picks nothing, since the shell has no file chooser for
 * it. Each is logged so the web team sees what the page reached for: `page.api-absent` once per API for a use
 * that failed, `page.file-input` once per page.
 */
export class PhonePage {
  private readonly _list: PhoneApiList;
  /** What came to WebView after the phone's version, taken out too. */
  private readonly _later: readonly string[];
  private readonly _script: string | undefined;
  /** The removal, and the same for every worker the page starts from a blob: or data: URL. */
  readonly prologue: string | undefined;
  private readonly _absentLogged = new Set<string>();
  private _fileInputLogged = false;

  constructor(
    private readonly _removal: PhoneRemoval,
    private readonly _log: (line: string) => void,
  ) {
    this._list = phoneApis();
    this._later = laterArrivals(this._list, _removal.webViewVersion);
    this._script = phoneApiRemoval(this._list, _removal);
    this.prologue = this._script === undefined ? undefined : workerPrologue(this._script);
  }

  /**
   * `script` with the removal ahead of it, to run in every frame's documents before any script of the page: the
   * APIs are gone before `script` runs, and a removal that fails stops nothing after it.
   */
  ahead(script: string): string {
    if (this.prologue === undefined) return script;
    return `${this.prologue}\n${script}`;
  }

  /**
   * Takes the APIs out of a dedicated worker as soon as it is attached: for a worker whose code no prologue
   * reached (a blob: URL made in another realm), they are gone from then on.
   */
  async worker(target: PageTarget): Promise<void> {
    if (this._script === undefined) return;
    await target.send("Runtime.evaluate", { expression: this._script });
  }

  watch(page: Page): void {
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this._fileInputLogged = false;
    });
    // With a listener Chromium opens no chooser: the input keeps no file, as on the phone.
    page.on("filechooser", () => {
      if (this._fileInputLogged) return;
      this._fileInputLogged = true;
      this._log(
        `page.file-input on ${page.url()}: the phone's web view has no file chooser for <input type="file">; ` +
          `the page picks a file with quvora.call("pickUpload", …)`,
      );
    });
    if (this._script === undefined) return;
    const list = this._list;
    page.on("pageerror", (error) => {
      const name = absentApiIn(error.message, list, this._later);
      if (name === undefined || this._absentLogged.has(name)) return;
      this._absentLogged.add(name);
      const arrived = list.arrivals[name];
      this._log(
        arrived !== undefined && this._later.includes(name)
          ? `page.api-absent ${name}: Android WebView ${this._removal.webViewVersion} has no ${name} (it came in ${arrived})`
          : `page.api-absent ${name}: Android WebView has no ${name}, so the phone's page does not either`,
      );
    });
  }
}
