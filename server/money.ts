// The service reads and writes amounts through the contract's rule, so the console checks a
// typed amount exactly as the service will.
export { formatCents, parseCents } from '../contract/money.ts';
