/**
 * Repeats order-then-pay per user; messages counts failures by their text.
 */
export function payLoad(options: {
  urls: readonly string[];
  users: readonly { token: string }[];
  boxId: number;
  seconds?: number;
}): Promise<{ rps: number; failures: number; messages: Record<string, number> }>;
