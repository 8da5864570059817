/*
 * Checks how backend JSON becomes a user and a session, and how a session is written out as text
 * and read back. Loose values are converted to plain numbers, texts and booleans, while data of
 * the wrong shape is refused with SessionDataError. The tests work on values alone, without a
 * store or requests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './api';
import { Session, SessionDataError, User } from './session';
import { userJson } from './session-harness';

// --- the model -------------------------------------------------------------------------------

describe('Session._truthy', () => {
  // Text is compared without regard to case but is not trimmed, so `TRUE` grants and ` true` does
  // not. A list or an object does not grant, whatever it holds.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    [2.5, true],
    [-1, true],
    [0, false],
    ['0', false],
    ['yes', false],
    ['on', false],
    ['', false],
    [' true', false],
    [false, false],
    [null, false],
    [[1], false],
    [{ a: 1 }, false],
  ])('%j is %s', (value, expected) => {
    expect(Session._truthy(value)).toBe(expected);
  });
});

describe('User.fromJson', () => {
  // `toMatchObject` compares just the members listed, so each row names what it is about.
  // Fractions are cut toward zero: 12.9 gives 12 and -3.7 gives -3, where rounding down would give
  // -4.
  it.each<[string, JsonObject, Partial<User>]>([
    ['all members', userJson, { id: 7, name: 'Aysel', officeId: 3, officeName: 'Bakı ofisi' }],
    ['an empty name falls back to the username', { name: '', username: 'ali' }, { name: 'ali' }],
    ['a null name falls back to the username', { name: null, username: 'ali' }, { name: 'ali' }],
    ['no name and no username', {}, { id: 0, name: '', officeId: 0, officeName: '' }],
    ['an id of 12.9', { id: 12.9 }, { id: 12 }],
    ['an id of the text -3.7', { id: '-3.7' }, { id: -3 }],
    ['an id of the text abc', { id: 'abc' }, { id: 0 }],
    ['an id of null', { id: null }, { id: 0 }],
    ['an office id as text with a comma', { office_id: '5,0' }, { officeId: 5 }],
    ['a numeric office name', { office_name: 12 }, { officeName: '12' }],
  ])('%s', (_, json, expected) => {
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // These differ from `abc`, which is read as 0: they stand for numbers that are not finite.
  // `-1e999` is too large for a double and becomes -Infinity.
  it.each([['NaN'], ['Infinity'], ['-1e999']])('refuses an id of the text %s', (id) => {
    expect(() => User.fromJson({ id })).toThrow(SessionDataError);
    expect(() => User.fromJson({ office_id: id })).toThrow(SessionDataError);
  });
});

describe('Session.fromData and encode', () => {
  it('keeps the permissions in the order sent, each read as granted or not', () => {
    const session = Session.fromData({
      user: userJson,
      permissions: { temu_count: '1', accept: 0, count: 'true' },
    });
    // Spread into an array because `toEqual` on two maps ignores their order, and the order is
    // what is tested.
    expect([...session.permissions]).toEqual([
      ['temu_count', true],
      ['accept', false],
      ['count', true],
    ]);
    expect(session.can('temu_count')).toBe(true);
    expect(session.can('accept')).toBe(false);
    expect(session.can('deliver')).toBe(false);
    // A lookup in a plain object would find the inherited `constructor` and take it for a
    // permission.
    expect(session.can('constructor')).toBe(false);
  });

  it('takes an absent or null user and permissions as empty', () => {
    for (const data of [{}, { user: null, permissions: null }] as JsonObject[]) {
      const session = Session.fromData(data);
      expect(session.user).toEqual(new User(0, '', 0, ''));
      expect(session.permissions.size).toBe(0);
    }
  });

  it.each<[string, JsonObject]>([
    ['a user that is a list', { user: [userJson] }],
    ['a user that is a text', { user: 'Aysel' }],
    ['permissions that are a list', { permissions: ['accept'] }],
    ['permissions that are a number', { permissions: 1 }],
    ['an id that is no finite number', { user: { id: 'Infinity' } }],
  ])('refuses %s', (_, data) => {
    expect(() => Session.fromData(data)).toThrow(SessionDataError);
  });

  it('writes compact JSON with the members in their fixed order, and reads it back', () => {
    // The members come in another order than they are written, the id is a text and `office_id` is
    // missing. The output puts the user first, with id 4 and office 0, and keeps the permissions
    // as sent, b before a.
    const session = Session.fromData({
      permissions: { b: 'True', a: 0 },
      user: { office_name: 'X', id: '4', name: 'Ə' },
    });
    const text = session.encode();
    expect(text).toBe(
      '{"user":{"id":4,"name":"Ə","office_id":0,"office_name":"X"},"permissions":{"b":true,"a":false}}',
    );
    expect(Session.fromData(JSON.parse(text) as JsonObject)).toEqual(session);
  });

  it('keeps a permission named "__proto__" an ordinary member', () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an ordinary own member, while in
    // an object literal it would address the prototype.
    const session = Session.fromData(
      JSON.parse('{"permissions":{"__proto__":1,"accept":1}}') as JsonObject,
    );
    expect(session.can('__proto__')).toBe(true);
    // The encoder has to keep the name as well; plain assignment to `__proto__` on an object would
    // lose it.
    const again = Session.fromData(JSON.parse(session.encode()) as JsonObject);
    expect([...again.permissions]).toEqual([...session.permissions]);
  });
});
