// A lazy loader per screen: one chunk each.
import type { ScreenModule } from './screen';

export type ScreenLoader = () => Promise<{ default: ScreenModule }>;

const modules = import.meta.glob<{ default: ScreenModule }>('../pages/**/index.ts');

/** One chunk per screen: the loader of a route's module. */
export function screenLoader(path: string): ScreenLoader | undefined {
  return modules[`../${path}/index.ts`];
}
