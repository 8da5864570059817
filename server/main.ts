/*
 * Reads the settings, starts the demo server and prints what its operator needs to use it.
 * Settings come first because the certificate, the listening address and the messages derive from
 * them. The certificate must exist before the server starts, and the printed URLs need the port of
 * the running server. After that the process lives until a signal closes it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defaultDistDir, defaultTlsDir, readSettings, type Settings } from './config';
import { demoAccounts } from './db/seed';
import { startDemoServer, type DemoServer } from './demo-server';
import { phoneNotice, phoneUrls } from './phone-notice';
import { listenProblem, openableUrls } from './start-messages';
import { loadOrCreateTls, machineNames } from './tls';

/** One line and an exit code, for what the operator of the demo can put right. */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

/**
 * Assigned inside the try, yet usable below: fail returns never, so the compiler knows that the
 * catch branch does not continue.
 */
let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
// A missing build only warns; startup goes on.
if (!existsSync(join(defaultDistDir, 'index.html'))) {
  console.warn('The app is not built yet (dist/index.html is missing): run "npm run build".');
}
const tls = settings.https
  ? await loadOrCreateTls(defaultTlsDir, machineNames([settings.host]))
  : undefined;
let server: DemoServer;
try {
  server = await startDemoServer({
    port: settings.port,
    host: settings.host,
    db: settings.db,
    password: settings.password,
    scrypt: settings.scrypt,
    latencyMs: settings.latencyMs,
    allowedOrigin: settings.allowedOrigin,
    tls: tls && { key: tls.key, cert: tls.cert, caCert: tls.caCert },
  });
} catch (error) {
  const line = listenProblem(error, settings.host, settings.port);
  // An undefined line means listenProblem has no explanation for this error, so it is thrown on
  // with its stack instead of being cut to one line.
  if (line === undefined) throw error;
  fail(line);
}

const systems = { tr: 'Türkiyə', nax: 'Naxçıvan–Bakı' } as const;
const [url, ...alsoUrls] = openableUrls(tls ? 'https' : 'http', settings.host, server.port);
console.log(`\nSarvel Zebra demo: ${url}`);
if (alsoUrls.length > 0 && tls === undefined) {
  console.log(
    'Listening on every network; other machines and phones need HTTPS=1 as well (the app speaks https to any host but the loopback).',
  );
}
if (settings.allowedOrigin !== undefined)
  console.log(`Pages of ${settings.allowedOrigin} may call the API (DEMO_ALLOWED_ORIGIN).`);
console.log(`Database: ${settings.db}`);
console.log(
  `\nDemo accounts (password: ${process.env.DEMO_PASSWORD ? 'as set in DEMO_PASSWORD' : 'demo1234'}):`,
);
for (const a of demoAccounts) {
  const rights = a.permissions.length ? a.permissions.join(', ') : 'no permissions';
  console.log(`  ${systems[a.sys].padEnd(14)} ${a.login.padEnd(18)} ${a.office}: ${rights}`);
}
if (tls) {
  const urls = phoneUrls(settings.host, server.port);
  // On a loopback host phoneUrls gives an empty list, and the notice then explains how to reach
  // the server from a phone.
  console.log(phoneNotice({ ...tls, port: server.port, urls }));
}
console.log('\nDemo codes are listed in README.md. Stop with Ctrl+C.\n');

/**
 * Exits only once close has resolved. Both handlers are registered with once, so repeating the
 * same signal during a slow close meets Node's default handling and ends the process.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
