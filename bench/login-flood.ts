// A flood of failed logins against the demo server on the loopback, and how long a signed-in
// terminal's "me" and a static file of the app take meanwhile; then twelve terminals logging
// in to one shared account at once. Prints numbers; asserts nothing. Run: npm run bench:flood
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { cpus, platform, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Both the number of concurrent login loops and the socket cap of the flood's agent, so no worker
 * has to queue for a connection.
 */
const floodWorkers = Number(process.env.FLOOD_WORKERS ?? 40);
const samples = Number(process.env.FLOOD_SAMPLES ?? 100);
/**
 * With the default 100 samples, sending for one measurement takes about 10 s.
 */
const everyMs = 100;
/**
 * Workers start no new login after this long, and half of it bounds the wait for the refusals,
 * which leaves flood time for the measurement that follows.
 */
const maxFloodMs = Number(process.env.FLOOD_MAX_MS ?? 90_000);
const terminals = 12;
const terminalRounds = 3;
const trBase = '/tyi/costumer/backend/api/mobile/v1/';

interface Answer {
  /**
   * 0 when the request failed without a complete answer.
   */
  status: number;
  ms: number;
  json?: { ok?: boolean; code?: string; data?: Record<string, unknown> };
}

/**
 * Socket errors and timeouts resolve with status 0 instead of rejecting, so callers tally failures
 * and one lost request does not end a Promise.all.
 */
function request(
  agent: http.Agent,
  url: string,
  method: 'GET' | 'POST',
  body?: unknown,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Answer> {
  // Taken before the agent assigns a socket, so connecting and any queueing count in the latency.
  const started = performance.now();
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(url, {
      method,
      agent,
      localAddress,
      timeout: 60_000,
      headers: payload ? { 'Content-Type': 'application/json', ...headers } : headers,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        const type = res.headers['content-type'] ?? '';
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - started,
          json: type.includes('json') ? (JSON.parse(text) as Answer['json']) : undefined,
        });
      });
    });
    // Node only reports the timeout and leaves the request open; destroying it with an error is
    // what ends it.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}

function quantile(sorted: number[], q: number): number {
  // Nearest-rank without interpolation: for 100 values and q = 0.95 the index is 95, the 96th
  // smallest. The clamp keeps q near 1 in range, and an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function summary(times: number[]): string {
  // Sorts a copy, because the caller's array keeps arrival order and the correct logins are also
  // printed in turn.
  const s = [...times].sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(1)} ms`;
  return `n=${s.length} p50 ${f(quantile(s, 0.5))}  p95 ${f(quantile(s, 0.95))}  max ${f(s.at(-1) ?? NaN)}`;
}

/**
 * Kinds appear in order of first occurrence: ok, 401, ok gives "ok: 2, 401: 1".
 */
function countBy(values: string[]): string {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${k}: ${n}`).join(', ');
}

async function startServer(distDir: string) {
  const script = fileURLToPath(new URL('./flood-server.ts', import.meta.url));
  // Stdin is a pipe because closing it is the server's signal to stop; stdout is a pipe because
  // the URL arrives there. Errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, FLOOD_DIST: distDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // Covers a server that dies before printing its URL. Once the promise has resolved, the
    // rejection from the normal exit has no effect.
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  return { url, stop: () => child.stdin.end() };
}

/**
 * One "me" and one static GET every `everyMs`, whether or not the ones before have been answered,
 * so that a stall counts once for every request that arrived during it.
 */
async function measure(url: string, token: string, asset: string) {
  // No socket cap, so a stalled request does not hold back the ones sent after it.
  const agent = new http.Agent({ keepAlive: true });
  const pending: Promise<void>[] = [];
  const me: number[] = [];
  const file: number[] = [];
  const failures: string[] = [];
  for (let i = 0; i < samples; i += 1) {
    pending.push(
      request(
        agent,
        `${url}${trBase}me.php`,
        'POST',
        {},
        { Authorization: `Bearer ${token}` },
      ).then((a) => void (a.json?.ok === true ? me.push(a.ms) : failures.push(`me ${a.status}`))),
      request(agent, `${url}${asset}`, 'GET').then(
        (a) => void (a.status === 200 ? file.push(a.ms) : failures.push(`static ${a.status}`)),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  // Sending ends before the last answers arrive; without this wait the slowest ones would be
  // missing from the figures.
  await Promise.all(pending);
  agent.destroy();
  return { me, file, failures };
}

/** Ten correct logins, one a second, from `from`, each on a connection of its own. */
async function correctLogins(url: string, from: string | undefined) {
  const answers: string[] = [];
  const times: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const agent = new http.Agent({ keepAlive: false });
    const a = await request(
      agent,
      `${url}${trBase}login.php`,
      'POST',
      { email: 'operator@demo.az', password: 'demo1234' },
      {},
      from,
    );
    agent.destroy();
    // Gives "ok" or the status with the server's code; trim drops the trailing space when there is
    // no code.
    answers.push(a.json?.ok === true ? 'ok' : `${a.status} ${a.json?.code ?? ''}`.trim());
    times.push(a.ms);
    // The pause follows the answer, so slow logins stretch the run beyond ten seconds.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return { answers, times };
}

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'flood-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sarvel Zebra</title>');
  const asset = '/assets/index-bench.js';
  writeFileSync(join(dist, asset), `/* ${'x'.repeat(200 * 1024)} */`);
  const server = await startServer(dist);
  const { url } = server;

  const setup = new http.Agent({ keepAlive: true });
  const login = await request(setup, `${url}${trBase}login.php`, 'POST', {
    email: 'operator@demo.az',
    password: 'demo1234',
  });
  const token = String(login.json?.data?.token ?? '');
  if (!token) throw new Error(`no login: ${login.status}`);

  console.log(`Login flood on the loopback (${new Date().toISOString()}, nproc ${cpus().length})`);
  // The baseline, taken before any load, against which the flooded figures are read.
  const quiet = await measure(url, token, asset);
  console.log(`  quiet     me:     ${summary(quiet.me)}`);
  console.log(`  quiet     static: ${summary(quiet.file)}`);

  // First, while no flood has spent this address's failures.
  const shared: string[] = [];
  const sharedTimes: number[] = [];
  // Each terminal waits for its own answer before the next round, so the 36 logins run at most 12
  // at a time.
  await Promise.all(
    Array.from({ length: terminals }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let r = 0; r < terminalRounds; r += 1) {
        const a = await request(agent, `${url}${trBase}login.php`, 'POST', {
          email: 'kassa@demo.az',
          password: 'demo1234',
        });
        shared.push(a.json?.ok === true ? 'ok' : `${a.status} ${a.json?.code ?? ''}`.trim());
        sharedTimes.push(a.ms);
      }
      agent.destroy();
    }),
  );
  console.log(
    `  ${terminals} terminals × ${terminalRounds} logins to one account at once: ${countBy(shared)}`,
  );
  console.log(`            login:  ${summary(sharedTimes)}`);

  // Linux routes all of 127.0.0.0/8 to the loopback, so each worker can be a client of its own.
  const spreads = platform() === 'linux' ? (['one', 'many'] as const) : (['one'] as const);
  for (const spread of spreads) {
    // Workers read this flag before each login; clearing it lets the requests under way finish.
    let flooding = true;
    const floodAnswers: string[] = [];
    const floodAgent = new http.Agent({ keepAlive: true, maxSockets: floodWorkers });
    const floodStarted = performance.now();
    const workers = Array.from({ length: floodWorkers }, async (_, w) => {
      // Worker 0 gets third octet 1 and last octet 10, worker 199 gets 1 and 209, worker 200 gets
      // 2 and 10. Starting the third octet at 1 keeps workers apart from the correctly logging-in
      // terminal, whose third octet is 0.
      const from =
        spread === 'many' ? `127.0.${1 + Math.floor(w / 200)}.${10 + (w % 200)}` : undefined;
      for (let n = 0; flooding && performance.now() - floodStarted < maxFloodMs; n += 1) {
        const a = await request(
          floodAgent,
          `${url}${trBase}login.php`,
          'POST',
          { email: `flood-${spread}-${w}-${n}@example.invalid`, password: 'wrong' },
          {},
          from,
        );
        // The spent check below compares this exact text, so the two formats must change together.
        floodAnswers.push(`${a.status} ${a.json?.code ?? ''}`.trim());
      }
    });
    // Gives the flood a second to build up before anything is timed.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Meanwhile a terminal of its own address logs in correctly, once a second.
    const terminal = correctLogins(url, platform() === 'linux' ? '127.0.0.3' : undefined);
    // The correct logins are already running and are awaited only afterwards, so both readings
    // cover the same flood.
    const flooded = await measure(url, token, asset);
    const logins = await terminal;
    // Stays undefined for many addresses, or when too few failures were seen in time; the report
    // then omits that section.
    let refusing: Awaited<ReturnType<typeof measure>> | undefined;
    if (spread === 'one') {
      // Once the address has spent its failures, every attempt is refused at once: a storm of
      // cheap answers rather than of hashes.
      const spent = () => floodAnswers.filter((a) => a === '401 invalid_credentials').length >= 30;
      // Polls until 30 failed logins have been answered as invalid credentials.
      while (!spent() && performance.now() - floodStarted < maxFloodMs / 2) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // Checked again because the loop also ends when time runs out.
      if (spent()) refusing = await measure(url, token, asset);
    }
    // Order matters: stop the workers, wait for their last answers, then destroy the agent.
    // Destroying it earlier would cut open requests and add status 0 to the flood answers.
    flooding = false;
    await Promise.all(workers);
    floodAgent.destroy();
    const floodSeconds = (performance.now() - floodStarted) / 1000;
    const who = spread === 'many' ? `${floodWorkers} client addresses` : 'one client address';
    console.log(
      `  flood: ${floodWorkers} parallel logins of distinct unknown identifiers from ${who}, ${floodSeconds.toFixed(1)} s`,
    );
    console.log(`            me:     ${summary(flooded.me)}`);
    console.log(`            static: ${summary(flooded.file)}`);
    if (flooded.failures.length) console.log(`            failed: ${countBy(flooded.failures)}`);
    console.log(
      `            correct logins from another address: ${countBy(logins.answers)}; ${summary(logins.times)}; in turn ${logins.times.map((t) => t.toFixed(0)).join(' ')} ms`,
    );
    if (refusing) {
      console.log(`     once the address is refused at once:`);
      console.log(`            me:     ${summary(refusing.me)}`);
      console.log(`            static: ${summary(refusing.file)}`);
    }
    console.log(`            flood answers: ${countBy(floodAnswers)}`);
  }

  setup.destroy();
  server.stop();
  rmSync(dist, { recursive: true, force: true });
}

await main();
