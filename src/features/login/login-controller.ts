import { ScreenController } from '../../core/screen-controller';
import { loginFailedMessage } from '../../core/session';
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

export class LoginController extends ScreenController<LoginSnapshot> {
  constructor(private readonly deps: LoginDeps) {
    super({ identifier: '', password: '', busy: false, obscure: true, error: deps.notice });
  }

  setIdentifier(identifier: string): void {
    this.set({ identifier });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  toggleObscure(): void {
    this.set({ obscure: !this.state.obscure });
  }

  async submit(): Promise<void> {
    const { identifier, password, busy } = this.state;
    if (busy) return;
    if (identifier.trim() === '' || password === '') {
      this.set({ error: `${this.deps.sys.loginLabel} və parolu daxil edin.` });
      return;
    }
    this.deps.dropFocus();
    this.set({ busy: true, error: undefined });
    let result: string | undefined;
    try {
      result = await this.deps.login(identifier, password);
    } catch {
      // The store failing: the screen must not stay busy.
      result = loginFailedMessage;
    }
    // A successful login normally ends here: the gate has replaced this screen.
    this.set({ busy: false, error: result });
  }

  /** The login screen opens with nothing to reach out for. */
  protected onStart(): void {}
}
