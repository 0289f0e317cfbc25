/** The device's records are bounded as every record of the simulator is. */
export { HISTORY_LIMIT, remember } from "../node/records.ts";
