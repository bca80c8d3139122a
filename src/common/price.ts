// A price shown split at its point: the whole part large, the decimals small.
import { returnFloat } from './util';

export interface PriceParts {
  int: string;
  dec: string;
}

/**
 * "12.50" → 12 and 50. Text prices are split as sent; numbers get two decimals; a missing
 * price reads as 0.00. `missingDecimals` is what follows the point when the text has none.
 */
export function splitAtPoint(price: unknown, missingDecimals = ''): PriceParts {
  let text: string;
  if (typeof price === 'number') text = returnFloat(price);
  else if (typeof price === 'string' && price.trim() !== '') text = price.trim();
  else text = '0.00';
  const dot = text.indexOf('.');
  if (dot < 0) return { int: text, dec: missingDecimals };
  return { int: text.slice(0, dot) || '0', dec: text.slice(dot + 1) || missingDecimals };
}
