import { money, str, type ApiResponse, type JsonObject } from '../../core/api';
import { validBarcode } from '../../core/code-patterns';
import type { Feedback } from '../../core/feedback';
import { brokenScanMessage, type ScanIntake } from '../../core/scan-bus';
import type { JournalWriter } from '../../core/journal';
import { ScanEntry } from '../../core/scan-entry';
import { ScreenController } from '../../core/screen-controller';
import { SerialQueue, type Finish, type Watchable } from '../../core/serial-queue';
import { Sev } from '../../core/severity';
import {
  _errors,
  _isPos,
  _items,
  canHandOver,
  chosenMethod,
  currencyOf,
  emptyBasket,
  maxCodes,
  methodName,
  officeNameOf,
  totalDue,
  type DeliverSnapshot,
} from './deliver-rules';

export interface Poster {
  post(action: string, body: JsonObject): Promise<ApiResponse>;
}

interface Scans {
  subscribe(handler: (code: string) => void): () => void;
}

export interface DeliverDeps {
  /** The Türkiyə system's client. */
  readonly api: Poster;
  readonly scans: Scans;
  readonly intake: ScanIntake;
  readonly isTopmost: () => boolean;
  readonly feedback: Feedback;
  /** Keeps every shown result in the shift's journal. */
  readonly journal: JournalWriter;
  /** Asks "Təhvil verilsin?" with the given content; true only for an explicit yes. */
  readonly confirm: (content: string) => Promise<boolean>;
  /** Runs `run` in the callback of the screen's next frame. */
  readonly nextFrame: (run: () => void) => void;
}

const previewCodes: ReadonlySet<string> = new Set(['ready', 'has_errors']);
/** Failures that say nothing of whether the backend carried the request out. */
const unknownOutcome: ReadonlySet<string> = new Set(['network', 'server_error']);

/**
 * The hand-over at the counter: scanned codes are collected, previewed one refresh at a time
 * through `_queue`, and handed over together with one confirmed request.
 */
export class DeliverController extends ScreenController<DeliverSnapshot> {
  private readonly _queue = new SerialQueue();
  private _sub: (() => void) | undefined;
  // Bumped whenever the list is gone (cleared, handed over): answers asked for it are dropped.
  private generation = 0;
  private confirming = false;

  constructor(private readonly deps: DeliverDeps) {
    super(emptyBasket);
  }

  /** Unfinished preview refreshes, for the pending badge and the hand-over button. */
  get pending(): Watchable<number> {
    return this._queue.pending;
  }

  protected onStart(): void {
    // Undone in reverse: the subscription ends first, then the queue.
    this.own(() => this._queue.dispose());
    this._sub = this.deps.scans.subscribe((code) => this._onScan(code));
    this.own(() => this._sub?.());
    this.own(
      this.deps.intake.take({
        taking: () => !this.disposed && this.deps.isTopmost(),
        onBroken: () => this._onBroken(),
      }),
    );
  }

  /** A keyboard scan that broke: refused, nothing listed or sent. */
  _onBroken(): void {
    if (this.disposed || !this.deps.isTopmost() || this.state._busy) return;
    const flash = this.state._otherOffice ? { _otherOffice: undefined } : {};
    this._say('', Sev.error, brokenScanMessage, flash);
  }

  _onScan(code: string): void {
    if (this.disposed || !this.deps.isTopmost() || this.state._busy) return;
    const flash = this.state._otherOffice ? { _otherOffice: undefined } : {};
    const codes = this.state._codes;
    if (!validBarcode(code)) {
      this._say(code, Sev.error, 'Barkod düzgün deyil.', flash);
    } else if (codes.includes(code)) {
      this._say(code, Sev.warn, 'Artıq siyahıdadır.', flash);
    } else if (codes.length < maxCodes) {
      // The refresh reads the list as it starts; the new row is published in the next frame's
      // callback, the first frame that could draw it. An answer that comes before that frame
      // publishes the row with itself, so both are drawn in one render and one frame; and the
      // scanner's key task changes nothing on the page, which would have its style and layout
      // worked out at that task's end, before the frame that does it anyway.
      const listed = { ...this.state, ...flash, _codes: [...codes, code] };
      this.state = listed;
      this._queue.add(() => this._refresh(code));
      this.deps.nextFrame(() => {
        if (this.state === listed) this.set({});
      });
    } else {
      this._say(code, Sev.error, `Bir dəfəyə ən çox ${maxCodes} bağlama.`, flash);
    }
  }

  /** Every result shown, whichever step shows it, goes into the journal as well. */
  protected override set(change: Partial<DeliverSnapshot>): void {
    const shown = !this.disposed && change._last !== undefined;
    super.set(change);
    if (shown && change._last) this.deps.journal(change._last);
  }

  /** Signals and shows one result entry, with any other changes of the same update. */
  _say(code: string, sev: Sev, message: string, also: Partial<DeliverSnapshot> = {}): void {
    if (this.disposed) return;
    this.deps.feedback.signal(sev);
    this.set({ ...also, _last: ScanEntry(code, message, sev) });
  }

  /** Asks for the preview of the list as it is now; the answer is applied by the step handed back. */
  async _refresh(scanned?: string): Promise<Finish | undefined> {
    if (this.disposed) return undefined;
    const codes = this.state._codes;
    if (codes.length === 0) {
      this.set({ _preview: undefined, previewFor: undefined });
      return undefined;
    }
    const generation = this.generation;
    const answer = await this.deps.api.post('deliver_preview', { barcodes: [...codes] });
    return () => this._previewed(answer, codes, generation, scanned);
  }

  private _previewed(
    answer: ApiResponse,
    codes: readonly string[],
    generation: number,
    scanned: string | undefined,
  ): void {
    if (this.disposed || generation !== this.generation || answer.isUnauthorized) return;

    if (!previewCodes.has(answer.code)) {
      if (scanned === undefined) {
        this._say('', Sev.error, answer.message);
        return;
      }
      const left = this.state._codes.filter((c) => c !== scanned);
      this._say(scanned, Sev.error, answer.message, { _codes: left });
      // A preview asked for meanwhile may have counted the code: ask again for what is left.
      if (this.state.previewFor?.includes(scanned)) this._queue.add(() => this._refresh());
      return;
    }

    const preview = answer.data;
    const applied: Partial<DeliverSnapshot> = {
      _preview: preview,
      previewFor: codes,
      _payment: chosenMethod(preview, this.state._payment),
    };
    if (scanned === undefined) {
      this.set(applied);
      return;
    }
    const error = _errors(preview).find((e) => str(e.barcode) === scanned);
    if (!error) {
      const item = _items(preview).find((i) => str(i.barcode) === scanned);
      const message = item
        ? `Əlavə edildi · rəf ${str(item.shelf)} · ${money(item.amount)} ${currencyOf(preview)}`
        : 'Əlavə edildi';
      this._say(scanned, Sev.ok, message, applied);
    } else if (str(error.code) === 'other_office') {
      this.deps.feedback.signal(Sev.otherOffice);
      this.set({
        ...applied,
        _codes: this.state._codes.filter((c) => c !== scanned),
        _otherOffice: { code: scanned, name: officeNameOf(str(error.message)) },
      });
      this._queue.add(() => this._refresh());
    } else {
      this._say(scanned, Sev.error, str(error.message), applied);
    }
  }

  /** A row's remove button; usable at all times, also during a hand-over. */
  _remove(code: string): void {
    if (this.disposed || !this.state._codes.includes(code)) return;
    this.set({ _codes: this.state._codes.filter((c) => c !== code) });
    this._queue.add(() => this._refresh());
  }

  /** "Siyahını təmizlə": the list, its preview and the result card go; nothing is asked. */
  clear(): void {
    this.generation++;
    this.set({ _codes: [], _preview: undefined, previewFor: undefined, _last: undefined });
  }

  choosePayment(id: number): void {
    this.set({ _payment: id });
  }

  setTranId(text: string): void {
    this.set({ _tranId: text });
  }

  /** The flash was tapped or its time ran out. */
  clearOtherOffice(): void {
    if (this.state._otherOffice) this.set({ _otherOffice: undefined });
  }

  async _deliver(): Promise<void> {
    const asked = this.state;
    if (this.disposed || this.confirming || !canHandOver(asked, this.pending.value)) return;
    const count = asked._codes.length;
    const total = totalDue(asked._preview);
    this.confirming = true;
    let yes: boolean;
    try {
      yes = await this.deps.confirm(`${count} bağlama\n${total} · ${methodName(asked)}`);
    } finally {
      this.confirming = false;
    }
    if (!yes || this.disposed) return;
    const now = this.state;
    // Only what the dialog said may go. When the list, the amount or the method changed while
    // it was open, the question is asked again with what would go now, rather than sending
    // either the old method or one the operator never confirmed, or dropping the tap unseen.
    if (
      now._codes !== asked._codes ||
      now._preview !== asked._preview ||
      now._payment !== asked._payment
    ) {
      return this._deliver();
    }
    if (!canHandOver(now, this.pending.value)) return;

    this.set({ _busy: true });
    const sent = now._codes;
    const generation = this.generation;
    const answer = await this.deps.api.post('deliver', {
      barcodes: [...sent],
      payment: now._payment ?? 0,
      tran_id: _isPos(now) ? now._tranId.trim() : '',
    });
    if (this.disposed) return;
    if (answer.isUnauthorized) {
      this.set({ _busy: false });
      return;
    }
    if (answer.ok) {
      this.generation++;
      this.deps.feedback.signal(Sev.ok);
      this.set({
        _busy: false,
        _last: ScanEntry(`${sent.length} bağlama`, answer.message || 'Təhvil verildi.', Sev.ok, {
          extra: total,
        }),
        _codes: [],
        _preview: undefined,
        previewFor: undefined,
        _tranId: '',
      });
      return;
    }
    // Merged only over the list the request was for; a list cleared meanwhile stays cleared.
    const merge = answer.code === 'has_errors' && generation === this.generation;
    this._say('Təhvil alınmadı', Sev.error, answer.message, {
      _busy: false,
      ...(merge && { _preview: { ...(this.state._preview ?? {}), ...answer.data } }),
    });
    // The backend may have handed the parcels over before the answer was lost: ask at once, so
    // the rows say so before the operator tries again or takes the money a second time.
    if (unknownOutcome.has(answer.code)) this._queue.add(() => this._refresh());
  }
}
