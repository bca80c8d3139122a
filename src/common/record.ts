// A screen that shows one record (an order) by its id: what it shows while the record is not in.
import { RequestError } from './util';

/** The service itself refused: asking again gives the same answer. */
export function isRefusal(value: unknown): boolean {
  return value instanceof RequestError && value.refused === true;
}

/**
 * Nothing yet, the record, a record the service will not show this user (none such, or
 * another's: asking again changes nothing), or a call that failed on the way (another try may
 * work).
 */
export type RecordStatus = 'loading' | 'ready' | 'missing' | 'failed';

export const ORDER_MISSING = '订单不存在或无权查看';

/** The status after a failed call, or a reply without the record. */
export function notShownStatus(failure: unknown): 'missing' | 'failed' {
  return failure === undefined || isRefusal(failure) ? 'missing' : 'failed';
}
