import { asError } from "../../../src/common/errors.ts";
import type {
  CallServiceEvent,
  IncomingCalls,
  RingingRequest,
} from "../../../src/platform/incoming-calls.ts";
import type { CallService } from "./call-service.ts";

/** One execution context's handle on the process's incoming-call service. */
export class AndroidIncomingCalls implements IncomingCalls {
  constructor(private readonly _service: CallService) {}

  show(request: RingingRequest): Promise<void> {
    try {
      this._service.show(request);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  end(id: string): Promise<void> {
    this._service.end(id);
    return Promise.resolve();
  }

  activeCalls(): Promise<unknown> {
    return Promise.resolve(this._service.activeCalls());
  }

  onEvent(listener: (event: CallServiceEvent | undefined) => void): () => Promise<void> {
    const stop = this._service.subscribe(listener);
    return () => {
      stop();
      return Promise.resolve();
    };
  }
}
