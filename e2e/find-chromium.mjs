/*
 * Looks for a Chromium executable in the given environment and returns either its path or a
 * message for the user, without throwing. A set CHROMIUM_PATH is final: if it is unusable, PATH is
 * not searched.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    // Directories can pass the execute check too, so the file type decides.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH when set, else `chromium` on the PATH. */
export function locateChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return executable(env.CHROMIUM_PATH)
      ? { path: env.CHROMIUM_PATH }
      : {
          problem: `CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not an executable file.`,
        };
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const path = join(dir, name);
      if (executable(path)) return { path };
    }
  }
  return {
    problem:
      'No Chromium found: the browser tests need `chromium` on the PATH or CHROMIUM_PATH set to its ' +
      'executable (on Debian or Ubuntu: apt-get install -y chromium).',
  };
}
