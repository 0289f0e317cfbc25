import type { ExecutionContext } from "../common/context.ts";
import { _ShellPageState } from "./shell-page-state.ts";

/** The app's only screen. */
export class ShellPage {
  constructor(private readonly _context: ExecutionContext) {}

  createState(): _ShellPageState {
    return new _ShellPageState(this._context);
  }
}
