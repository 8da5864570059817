// Full-match, case-sensitive, single-line: without the m flag `$` matches only at the very end,
// so a trailing line break fails, and `\d` is ASCII digits only.
export const barcodePattern = String.raw`^[A-Za-z0-9-]{3,64}$`;
export const shelfPattern = String.raw`^[A-Za-z0-9\-./]{1,32}$`;
export const shelfLikePattern = String.raw`^[A-Za-z]{1,3}[-./]?\d{1,3}([-./][A-Za-z0-9]{1,3})?$`;

let _barcodeRe: RegExp | undefined;
let _shelfRe: RegExp | undefined;

/** A parcel barcode: 3 to 64 ASCII letters, digits or hyphens. */
export function validBarcode(text: string): boolean {
  _barcodeRe ??= new RegExp(barcodePattern);
  return _barcodeRe.test(text);
}

/** A shelf code: 1 to 32 ASCII letters, digits, hyphens, full stops or slashes. */
export function validShelf(text: string): boolean {
  _shelfRe ??= new RegExp(shelfPattern);
  return _shelfRe.test(text);
}

/** Whether a scanned text has the form of a shelf label (letters, digits, an optional suffix). */
export function looksLikeShelf(text: string): boolean {
  return new RegExp(shelfLikePattern).test(text);
}
