// The least any client can do for a scan, served by the same demo server as the app: read the
// scanner's keys, send the scan's request and write one line with the answer. The benchmark
// hands it the request's address, a token and each code's body before the first scan.

export interface BareSetup {
  readonly url: string;
  readonly token: string;
  readonly bodies: Readonly<Record<string, unknown>>;
}

declare global {
  interface Window {
    bareSetup?: BareSetup;
    bareReady?: boolean;
  }
}

let keys: string[] = [];

async function answer(code: string): Promise<void> {
  const setup = window.bareSetup;
  if (!setup) throw new Error('the bare page was scanned before its setup');
  const res = await fetch(setup.url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Id': 'bench-bare',
      Authorization: `Bearer ${setup.token}`,
    },
    body: JSON.stringify(setup.bodies[code]),
    credentials: 'omit',
  });
  const body = (await res.json()) as { message?: string };
  const line = document.createElement('div');
  line.dataset.testid = 'result';
  line.textContent = `${code} ${body.message ?? ''}`;
  document.body.append(line);
}

addEventListener('keydown', (e) => {
  if (e.key !== 'Enter') {
    if (e.key.length === 1) keys.push(e.key);
    return;
  }
  const code = keys.join('');
  keys = [];
  void answer(code);
});
window.bareReady = true;
