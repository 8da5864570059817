/*
 * Tests the login form's controller without rendering anything: its dependencies are replaced by
 * mocks, and the published snapshots are inspected. The cases follow a submit through its stages,
 * from the local check of empty fields through the busy wait to the answer, a thrown error or the
 * screen being disposed of meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { Sys } from '../../core/system';
import { LoginController, type LoginDeps } from './login-controller';

/**
 * Builds a started controller. The subscription comes after start(), so snapshots holds just what
 * is published from then on.
 */
function controller(overrides: Partial<LoginDeps> = {}) {
  const deps: LoginDeps = {
    sys: Sys.tr,
    login: vi.fn(async () => undefined),
    notice: undefined,
    dropFocus: vi.fn(),
    ...overrides,
  };
  const c = new LoginController(deps);
  c.start();
  const snapshots: unknown[] = [];
  c.subscribe(() => snapshots.push(c.getSnapshot()));
  return { c, deps, snapshots };
}

/**
 * A promise the test settles by hand, which lets it look at the controller while a login is still
 * pending. The executor runs synchronously, so both functions are assigned before the return; the
 * "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoginController', () => {
  // An identifier of spaces counts as empty because it is trimmed for the check. The message
  // starts with the system's own login label, hence the different texts for tr and nax.
  it.each([
    [Sys.tr, '   ', 'secret', 'E-poçt və parolu daxil edin.'],
    [Sys.nax, '', 'secret', 'İstifadəçi adı və parolu daxil edin.'],
    [Sys.tr, 'operator@demo.az', '', 'E-poçt və parolu daxil edin.'],
  ])('%#: empty fields show the local message and send nothing', async (sys, id, pw, message) => {
    const { c, deps } = controller({ sys });
    c.setIdentifier(id);
    c.setPassword(pw);
    await c.submit();
    expect(c.getSnapshot().error).toBe(message);
    expect(deps.login).not.toHaveBeenCalled();
    // The focus stays where it is, so the operator can go on typing.
    expect(deps.dropFocus).not.toHaveBeenCalled();
  });

  // Trimming serves the emptiness check alone: "  ali  " reaches login with its spaces, and a
  // password of three spaces is accepted as one.
  it('sends the identifier as typed and a password of spaces unchanged, busy in between', async () => {
    const answer = deferred<string | undefined>();
    const { c, deps } = controller({
      login: vi.fn(() => answer.promise),
      notice: 'Sessiya bitib. Yenidən daxil olun.',
    });
    expect(c.getSnapshot().error).toBe('Sessiya bitib. Yenidən daxil olun.');
    c.setIdentifier('  ali  ');
    c.setPassword('   ');
    // Not awaited yet: submit() runs synchronously up to its await on login, so the call, the
    // dropped focus and the busy state can be checked at once.
    const done = c.submit();
    expect(deps.login).toHaveBeenCalledWith('  ali  ', '   ');
    expect(deps.dropFocus).toHaveBeenCalledOnce();
    expect(c.getSnapshot()).toMatchObject({ busy: true, error: undefined });
    void c.submit(); // a second press while busy sends nothing
    expect(deps.login).toHaveBeenCalledOnce();
    answer.resolve('Parol yanlışdır.');
    await done;
    expect(c.getSnapshot()).toMatchObject({
      busy: false,
      error: 'Parol yanlışdır.',
      identifier: '  ali  ',
      password: '   ',
    });
  });

  it('a login that throws ends busy with a message instead of hanging', async () => {
    const { c } = controller({
      login: vi.fn(async () => Promise.reject(new Error('store broken'))),
    });
    c.setIdentifier('a');
    c.setPassword('b');
    await c.submit();
    expect(c.getSnapshot()).toMatchObject({ busy: false, error: 'Giriş alınmadı.' });
  });

  // An answer that arrives after dispose() must change nothing.
  it('does nothing more once the screen is gone', async () => {
    const answer = deferred<string | undefined>();
    const { c, snapshots } = controller({ login: vi.fn(() => answer.promise) });
    c.setIdentifier('a');
    c.setPassword('b');
    const done = c.submit();
    const before = c.getSnapshot();
    const seen = snapshots.length;
    c.dispose();
    answer.resolve(undefined);
    await done;
    // toBe compares identity, so even a new snapshot with equal contents would fail here.
    expect(c.getSnapshot()).toBe(before);
    expect(snapshots).toHaveLength(seen);
  });

  it('publishes one snapshot per change and toggles the password visibility', () => {
    const { c, snapshots } = controller();
    c.toggleObscure();
    expect(c.getSnapshot().obscure).toBe(false);
    c.toggleObscure();
    // Two toggles, two entries: a change that published twice would show up as a higher count.
    expect(snapshots).toHaveLength(2);
  });
});
