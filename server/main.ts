import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defaultDistDir, defaultTlsDir, readSettings } from './config';
import { demoAccounts } from './db/seed';
import { startDemoServer } from './demo-server';
import { phoneNotice, phoneUrls } from './phone-notice';
import { loadOrCreateTls, machineNames } from './tls';

const settings = readSettings();
if (!existsSync(join(defaultDistDir, 'index.html'))) {
  console.warn('The app is not built yet (dist/index.html is missing): run "npm run build".');
}
const tls = settings.https
  ? await loadOrCreateTls(defaultTlsDir, machineNames([settings.host]))
  : undefined;
const server = await startDemoServer({
  port: settings.port,
  host: settings.host,
  db: settings.db,
  password: settings.password,
  scrypt: settings.scrypt,
  latencyMs: settings.latencyMs,
  tls: tls && { key: tls.key, cert: tls.cert, caCert: tls.caCert },
});

const systems = { tr: 'Türkiyə', nax: 'Naxçıvan–Bakı' } as const;
console.log(`\nSarvel Zebra demo: ${server.url}`);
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
  console.log(phoneNotice({ ...tls, port: server.port, urls }));
}
console.log('\nDemo codes are listed in README.md. Stop with Ctrl+C.\n');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
