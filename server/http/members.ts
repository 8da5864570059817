import { badRequest } from './envelope';

export type Body = Record<string, unknown>;

const wrong = (key: string) => badRequest(`«${key}» sahəsi düzgün deyil.`);

/** A text member of at most `max` characters; absent or of another type is a bad request. */
export function text(body: Body, key: string, max = 64): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > max) throw wrong(key);
  return value;
}

/** A JSON integer within the range. */
export function integer(body: Body, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw wrong(key);
  }
  return value;
}

/** A list of texts with at most `maxItems` entries of at most `maxLength` characters each. */
export function textList(body: Body, key: string, maxItems: number, maxLength = 64): string[] {
  const value = body[key];
  if (!Array.isArray(value) || value.length > maxItems) throw wrong(key);
  for (const item of value)
    if (typeof item !== 'string' || item.length > maxLength) throw wrong(key);
  return value as string[];
}
