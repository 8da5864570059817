import { loginFailedMessage } from '../../core/session';
import { StoreError } from '../../core/store';
import type { Sys } from '../../core/system';

export interface LoginSnapshot {
  readonly identifier: string;
  readonly password: string;
  readonly busy: boolean;
  readonly obscure: boolean;
  readonly error: string | undefined;
}

export interface LoginDeps {
  readonly sys: Sys;
  /** The session notifier's login: undefined on success, else the message to show. */
  readonly login: (identifier: string, password: string) => Promise<string | undefined>;
  /** The notifier's notice, read once when the screen opens. */
  readonly notice: string | undefined;
  /** Takes the focus away so the on-screen keyboard closes. */
  readonly dropFocus: () => void;
}

export class LoginController {
  private snapshot: LoginSnapshot;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: LoginDeps) {
    this.snapshot = {
      identifier: '',
      password: '',
      busy: false,
      obscure: true,
      error: deps.notice,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LoginSnapshot => this.snapshot;

  setIdentifier(identifier: string): void {
    this.update({ identifier });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  toggleObscure(): void {
    this.update({ obscure: !this.snapshot.obscure });
  }

  async submit(): Promise<void> {
    const { identifier, password, busy } = this.snapshot;
    if (busy) return;
    if (identifier.trim() === '' || password === '') {
      this.update({ error: `${this.deps.sys.loginLabel} və parolu daxil edin.` });
      return;
    }
    this.deps.dropFocus();
    this.update({ busy: true, error: undefined });
    let result: string | undefined;
    try {
      result = await this.deps.login(identifier, password);
    } catch (error) {
      // The store failing: the screen must not stay busy, and says why.
      result = error instanceof StoreError ? error.message : loginFailedMessage;
    }
    // A successful login normally ends here: the gate has replaced this screen.
    if (this.disposed) return;
    this.update({ busy: false, error: result });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private update(change: Partial<LoginSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((l) => l());
  }
}
