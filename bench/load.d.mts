/**
 * Posts one body repeatedly; failed requests also count towards rps and percentiles.
 */
export function load(
  url: string,
  body: string,
  connections?: number,
  seconds?: number,
): Promise<{ rps: number; p50: number; p99: number; failures: number }>;
