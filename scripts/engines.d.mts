export interface Engines {
  firefox: string | null;
  webkit: {
    driver: string | null;
    miniBrowser: string | null;
    xvfb: string | null;
    xdotool: string | null;
  };
  /** Debian packages to install for what is absent. */
  missing: string[];
}
export function findEngines(env?: NodeJS.ProcessEnv): Engines;
