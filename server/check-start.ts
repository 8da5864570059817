// Run by `npm start` before the build: a wrong setting or a busy port is told in one line at
// once, not as a stack trace after a whole build.
import { readSettings } from './config';
import { portProblem } from './start-messages';

let problem: string | undefined;
try {
  const settings = readSettings();
  problem = await portProblem(settings.host, settings.port);
} catch (error) {
  problem = error instanceof Error ? error.message : String(error);
}
if (problem !== undefined) {
  console.error(problem);
  process.exit(1);
}
