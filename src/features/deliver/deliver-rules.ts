import { isJsonObject, money, str, toNum, type JsonObject } from '../../core/api';
import type { ScanEntry } from '../../core/scan-entry';

/** A parcel of another office to flash over the whole screen. */
export interface OtherOffice {
  readonly code: string;
  readonly name: string;
}

/** Everything the delivery screen draws; one immutable value per visible change. */
export interface DeliverSnapshot {
  /** The accepted codes in scan order, no code twice, at most `maxCodes`. */
  readonly _codes: readonly string[];
  /** The `data` of the last applied preview (merged with a refused hand-over's `data`). */
  readonly _preview: JsonObject | undefined;
  /** The list the applied preview was asked for: its amounts are that list's amounts. */
  readonly previewFor: readonly string[] | undefined;
  /** The id of the chosen payment method. */
  readonly _payment: number | undefined;
  /** The POS transaction id as typed; kept while its field is hidden. */
  readonly _tranId: string;
  /** A hand-over request is under way. */
  readonly _busy: boolean;
  readonly _last: ScanEntry | undefined;
  readonly _otherOffice: OtherOffice | undefined;
}

export const maxCodes = 50;

export const emptyBasket: DeliverSnapshot = Object.freeze({
  _codes: [],
  _preview: undefined,
  previewFor: undefined,
  _payment: undefined,
  _tranId: '',
  _busy: false,
  _last: undefined,
  _otherOffice: undefined,
});

/** The objects under `key` of the preview, each a shallow copy; anything else is skipped. */
export function _list(preview: JsonObject | undefined, key: string): JsonObject[] {
  const value = preview?.[key];
  // Not a list (absent, null or another kind): nothing to show.
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((o) => ({ ...o }));
}

export const _items = (preview: JsonObject | undefined) => _list(preview, 'items');
export const _errors = (preview: JsonObject | undefined) => _list(preview, 'errors');
export const _methods = (preview: JsonObject | undefined) => _list(preview, 'payment_methods');

/** The customer's further parcels in this office that are not on the list. */
export function _others(preview: JsonObject | undefined, codes: readonly string[]): JsonObject[] {
  const listed = new Set(codes);
  return _list(preview, 'other_packages_in_office').filter((o) => !listed.has(str(o.barcode)));
}

/** A method's id as an integer, from a number or a text. */
export function methodId(method: JsonObject): number {
  return Math.trunc(toNum(method.id));
}

export function isPosMethod(method: JsonObject): boolean {
  return str(method.name).toLowerCase().includes('pos');
}

/** Whether the chosen method is offered and goes through a POS terminal. */
export function _isPos(s: Pick<DeliverSnapshot, '_preview' | '_payment'>): boolean {
  if (s._payment === undefined) return false;
  return _methods(s._preview).some((m) => methodId(m) === s._payment && isPosMethod(m));
}

/** The choice after a new preview: kept while still offered, else the first offered, else none. */
export function chosenMethod(preview: JsonObject, current: number | undefined): number | undefined {
  const ids = _methods(preview).map(methodId);
  return current !== undefined && ids.includes(current) ? current : ids[0];
}

/** A payment method as its choice shows it. */
export interface MethodChoice {
  readonly id: number;
  readonly name: string;
}

const sameChoice = (a: MethodChoice, id: number, name: string) => a.id === id && a.name === name;

/**
 * The payment choices of a preview. Every preview is a new object, mostly with the same
 * methods: a method unchanged in id and name keeps its choice of `previous`, and a list of
 * unchanged choices in the same order is `previous` itself, so the chips stay as drawn.
 */
export function methodChoices(
  preview: JsonObject | undefined,
  previous: readonly MethodChoice[],
): readonly MethodChoice[] {
  const next = _methods(preview).map((m) => {
    const id = methodId(m);
    const name = str(m.name);
    return previous.find((c) => sameChoice(c, id, name)) ?? { id, name };
  });
  const unchanged = next.length === previous.length && next.every((c, i) => c === previous[i]);
  return unchanged ? previous : next;
}

export function methodName(s: Pick<DeliverSnapshot, '_preview' | '_payment'>): string {
  const method = _methods(s._preview).find((m) => methodId(m) === s._payment);
  return method ? str(method.name) : '';
}

/** The currency of the preview's amounts; empty or absent means AZN. */
export function currencyOf(preview: JsonObject | undefined): string {
  return str(preview?.currency) || 'AZN';
}

/** The amount due with its currency, as the bottom bar, the confirmation and the result show it. */
export function totalDue(preview: JsonObject | undefined): string {
  return `${money(preview?.total_due)} ${currencyOf(preview)}`;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((code, i) => code === b[i]);

/**
 * The hand-over button's condition. The amount shown must be the amount of the whole list, so
 * no preview may still be waiting or under way, and the applied one must be of this very list.
 */
export function canHandOver(s: DeliverSnapshot, pending: number): boolean {
  return (
    s._codes.length > 0 &&
    s._preview !== undefined &&
    _errors(s._preview).length === 0 &&
    s._payment !== undefined &&
    !s._busy &&
    pending === 0 &&
    s.previewFor !== undefined &&
    sameList(s.previewFor, s._codes)
  );
}

/** The office named in an "other_office" message: after its last colon, without full stops. */
export function officeNameOf(message: string): string {
  return message
    .slice(message.lastIndexOf(':') + 1)
    .trim()
    .replaceAll('.', '');
}

/** Objects by their "barcode"; a code listed twice keeps its later object. */
function byCode(list: JsonObject[]): Map<string, JsonObject> {
  return new Map(list.map((o) => [str(o.barcode), o]));
}

export interface ItemRow {
  readonly code: string;
  readonly item: JsonObject | undefined;
  /** Present (even empty) when the parcel cannot be handed over. */
  readonly error: string | undefined;
}

/** One row per listed code, the most recently scanned first. */
export function itemRows(s: Pick<DeliverSnapshot, '_codes' | '_preview'>): ItemRow[] {
  const items = byCode(_items(s._preview));
  const errors = byCode(_errors(s._preview));
  return [...s._codes].reverse().map((code) => {
    const error = errors.get(code);
    return { code, item: items.get(code), error: error && str(error.message) };
  });
}

export type RowLine =
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'checking'; readonly text: string }
  | { readonly kind: 'details'; readonly text: string; readonly amount: string };

/** What a row shows under its code, and its amount when it can be handed over. */
export function rowLine(row: ItemRow): RowLine {
  if (row.error !== undefined) return { kind: 'error', text: row.error };
  const item = row.item;
  if (!item) return { kind: 'checking', text: 'yoxlanılır…' };
  const paidOnline = item.paid_online === true;
  const text =
    `Rəf ${str(item.shelf)} · daşınma ${money(item.delivery_price)} · rüsum ${money(item.duty)}` +
    (paidOnline ? ' · onlayn ödənilib' : '');
  return { kind: 'details', text, amount: paidOnline ? '0' : money(item.amount) };
}

/** The notice of the customer's further parcels, or undefined when there are none. */
export function othersNotice(others: JsonObject[]): string | undefined {
  if (others.length === 0) return undefined;
  const list = others.map((o) => `${str(o.barcode)} (rəf ${str(o.shelf)})`).join(', ');
  return `Müştərinin ofisdə daha ${others.length} bağlaması var: ${list}`;
}

/** The customer line, or undefined when the preview names no customer. */
export function customerLine(preview: JsonObject | undefined): string | undefined {
  const customer = preview?.customer;
  if (!isJsonObject(customer)) return undefined;
  return `${str(customer.name)}  ·  ${str(customer.code)}`;
}

/** The bottom bar's two lines. */
export function bottomBar(s: Pick<DeliverSnapshot, '_codes' | '_preview'>) {
  return {
    count: `${s._codes.length} bağlama · ödəniləcək`,
    total: s._preview === undefined ? '…' : totalDue(s._preview),
  };
}
