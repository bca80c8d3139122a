// Refusals of the shop's rules, as data: the data layer throws them, the HTTP layer turns them
// into envelopes (HTTP 200 unless the error names a status, with the code and the message).
// Imports nothing of either layer.
import { CODE_BAD_REQUEST } from '../contract/codes.ts';

/** A refusal the caller should see as an envelope with its code and Chinese message. */
export class ApiError extends Error {
  readonly code: number;
  /** The HTTP status of the envelope: 200 but for a refusal that a proxy should see too. */
  readonly status: number;
  constructor(code: number, msg: string, status = 200) {
    super(msg);
    this.code = code;
    this.status = status;
  }
}

export const badRequest = (msg: string) => new ApiError(CODE_BAD_REQUEST, msg);
