/**
 * Gives TypeScript callers the finder's signature; null means no executable was found.
 */
export declare function findChromiumPath(env?: NodeJS.ProcessEnv): string | null;
