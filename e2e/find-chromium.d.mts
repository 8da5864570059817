/**
 * Two result shapes, so testing `problem` narrows `path` to a string.
 */
export function locateChromium(
  env?: NodeJS.ProcessEnv,
): { path: string; problem?: undefined } | { path?: undefined; problem: string };
