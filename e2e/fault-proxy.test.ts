/*
 * Tests the fault proxy with plain `fetch` calls against a small local backend that counts its
 * requests and gives them all the same answer. Each test starts its own proxy, sends through it,
 * closes it and then compares three views of the traffic: what the client got, what the proxy
 * logged and, for single faults, whether the backend was reached. The counter `hits` is never
 * reset, so it is compared as a difference.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultProxy, type Fault } from './fault-proxy';

let upstream: http.Server;
let target = '';
let hits = 0;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    hits++;
    // The body is not needed but has to be drained, or `end` would not fire and the request would
    // stay unanswered.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ok: true, code: 'counted', message: 'x'.repeat(200), data: {} }));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

const action = '/l_skaro660/api/mobile/v1/count_scan.php';

/**
 * Turns any failure into a value the table below can test. The body is read inside the `try`
 * because a truncated answer can deliver its status and break only while the text is read.
 */
async function call(url: string) {
  try {
    const res = await fetch(url, {
      method: 'POST',
      body: '{"barcode":"1"}',
      signal: AbortSignal.timeout(2_000),
    });
    return { status: res.status, text: await res.text() };
  } catch {
    return { failed: true };
  }
}

describe('the fault proxy', () => {
  it.each<[Fault, boolean, (r: Awaited<ReturnType<typeof call>>) => boolean]>([
    ['reset', true, (r) => 'failed' in r],
    ['truncate', true, (r) => 'failed' in r],
    ['stall', false, (r) => 'failed' in r],
    ['badGateway', false, (r) => 'status' in r && r.status === 502 && r.text.includes('<html>')],
  ])('%s: reaches the backend: %s; the client sees the fault', async (fault, reaches, seen) => {
    const proxy = await startFaultProxy({
      target,
      share: 1,
      weights: { [fault]: 1, ...zeroOthers(fault) },
      stallMs: 300,
    });
    const before = hits;
    const result = await call(proxy.url + action);
    await proxy.close();
    expect(seen(result)).toBe(true);
    // A reset or truncated call has been carried out by the backend although the client sees a
    // failure; a stalled one or a bad gateway has not.
    expect(hits - before).toBe(reaches ? 1 : 0);
    expect(proxy.log).toHaveLength(1);
    expect(proxy.log[0]).toMatchObject({ action: 'count_scan', fault, body: '{"barcode":"1"}' });
    expect(proxy.log[0].upstream !== undefined).toBe(reaches);
  });

  it('passes other requests and a share of 0 through unchanged, logging the backend answer', async () => {
    const proxy = await startFaultProxy({ target, share: 0, stallMs: 300 });
    const result = await call(proxy.url + action);
    await proxy.close();
    expect(result).toMatchObject({ status: 200 });
    expect(proxy.log[0].upstream).toEqual({
      status: 200,
      ok: true,
      code: 'counted',
      message: 'x'.repeat(200),
    });
  });

  it('breaks the first try of every key of a chosen action, and lets its resend through', async () => {
    const proxy = await startFaultProxy({
      target,
      share: 0,
      stallMs: 300,
      firstTry: { count_scan: 'reset' },
    });
    const send = (key: string) =>
      fetch(proxy.url + action, {
        method: 'POST',
        headers: { 'Idempotency-Key': key },
        body: '{"barcode":"1"}',
        signal: AbortSignal.timeout(2_000),
      }).then(
        (res) => res.status,
        () => 0,
      );
    const statuses = [await send('"a"'), await send('"a"'), await send('"b"')];
    await proxy.close();
    // Zero stands for a failed `fetch`. Key "a" breaks once and its resend passes, with `resendOf`
    // 0 pointing at the first log entry; "b" is a new key and breaks again.
    expect(statuses).toEqual([0, 200, 0]);
    expect(proxy.log.map((e) => [e.key, e.fault, e.resendOf])).toEqual([
      ['"a"', 'reset', undefined],
      ['"a"', undefined, 0],
      ['"b"', 'reset', undefined],
    ]);
  });

  it('breaks about the chosen share, the same requests for the same seed', async () => {
    const run = async () => {
      const proxy = await startFaultProxy({
        target,
        share: 0.2,
        seed: 7,
        weights: { badGateway: 1, reset: 0, truncate: 0, stall: 0 },
        stallMs: 300,
      });
      // Sent one at a time, so both runs meet the seeded choices in the same order.
      for (let i = 0; i < 200; i++) await call(proxy.url + action);
      await proxy.close();
      return proxy.log.map((e) => e.fault !== undefined);
    };
    const first = await run();
    const share = first.filter(Boolean).length / first.length;
    // Of 200 calls about 40 should break; the limits accept 25 to 55.
    expect(share).toBeGreaterThan(0.12);
    expect(share).toBeLessThan(0.28);
    expect(await run()).toEqual(first);
  });
});

/**
 * For `stall` this gives reset, truncate and badGateway the weight 0. A new kind of fault has to
 * be added to the list by hand, since the type does not demand that it is complete.
 */
function zeroOthers(fault: Fault): Partial<Record<Fault, number>> {
  const all: Fault[] = ['reset', 'truncate', 'stall', 'badGateway'];
  return Object.fromEntries(all.filter((f) => f !== fault).map((f) => [f, 0]));
}
