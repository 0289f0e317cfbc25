import { errorText } from "../../src/common/errors.ts";
import { RequestError } from "../node/request-fields.ts";

/** A request that the device's present state refuses. */
export const conflict = (message: string): RequestError => new RequestError(409, message);

/** A request about something the device does not hold. */
export const notFound = (message: string): RequestError => new RequestError(404, message);

/** Runs a device operation; what the device refuses becomes a conflict carrying its message. */
export async function refused(op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch (error) {
    throw conflict(errorText(error));
  }
}
