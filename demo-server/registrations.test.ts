// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { md5hex } from '../platform/md5';
import { RegistrationBook, notificationSaltMatches, registrationSaltMatches } from './registrations';

const CONSTANT = 'Ab3dE6gH';

/**
 * Builds a complete post from the defaults plus overrides and signs it after merging, so a row
 * that changes only the model still carries a matching digest. Give `salt` to test a bad one.
 */
function registration(fields: Partial<Record<string, string>>): URLSearchParams {
  const base = { dev_id: 'device-1', lang: 'ru', model: 'Pixel 7', platform: 'Android', os_ver: '14', push_id: 'reg-9', app_ver: '1.0.7', notification: '1' };
  const merged: Record<string, string> = { ...base, ...fields } as Record<string, string>;
  // Compared with undefined rather than tested for truth, so `salt: ''` stays empty and reaches
  // the matcher that way.
  if (fields.salt === undefined) merged.salt = md5hex(merged.dev_id + merged.model + merged.app_ver);
  return new URLSearchParams(merged);
}

describe('registrationSaltMatches', () => {
  // With the defaults the digest covers 'device-1Pixel 71.0.7': the three values joined with
  // nothing between them, so their order matters. An empty dev_id is tried both as '' and as
  // 'null'.
  it.each([
    ['the digest of dev_id, model and app_ver', {}, true],
    ['a digest with the fields in another order', { salt: md5hex('Pixel 7' + 'device-1' + '1.0.7') }, false],
    ['the digest in capitals', { salt: md5hex('device-1Pixel 71.0.7').toUpperCase() }, false],
    ['an empty salt', { salt: '' }, false],
    ['a digest taken over "null" for an empty dev_id', { dev_id: '', salt: md5hex('nullPixel 71.0.7') }, true],
    ['a digest over "null" for a real dev_id', { salt: md5hex('nullPixel 71.0.7') }, false],
    ['Cyrillic in the model', { model: 'Телефон' }, true],
  ])('%s: %s', (_case, fields, accepted) => {
    expect(registrationSaltMatches(registration(fields))).toBe(accepted);
  });
});

describe('notificationSaltMatches', () => {
  it.each([
    ['dev_id followed by the constant', 'device-1', md5hex(`device-1${CONSTANT}`), true],
    ['the constant first', 'device-1', md5hex(`${CONSTANT}device-1`), false],
    ['another constant', 'device-1', md5hex('device-1XXXXXXXX'), false],
    ['"null" for an empty dev_id', '', md5hex(`null${CONSTANT}`), true],
    ['nothing', 'device-1', '', false],
  ])('%s', (_case, devId, salt, accepted) => {
    // The status stays '1' in all rows because the digest leaves it out; only dev_id and the
    // constant count.
    expect(notificationSaltMatches(new URLSearchParams({ dev_id: devId, status: '1', salt }), CONSTANT)).toBe(accepted);
  });
});

describe('RegistrationBook', () => {
  it('keeps one entry per device, updated by later posts and by its notification mode', () => {
    const book = new RegistrationBook(CONSTANT);
    expect(book.register(registration({}), 'en', 1000)).toEqual({ success: true, message: 'device registered' });
    // lang and notification are outside the digest, so this second post is still validly signed.
    // Its dev_id is known, which keeps firstSeen at 1000 and raises posts to 2.
    expect(book.register(registration({ lang: 'en', notification: '2' }), 'en', 2000).success).toBe(true);
    expect(book.list()).toEqual([
      expect.objectContaining({ dev_id: 'device-1', lang: 'en', notification: '2', firstSeen: 1000, lastSeen: 2000, posts: 2 }),
    ]);
    const status = (value: string, salt = md5hex(`device-1${CONSTANT}`)) => new URLSearchParams({ dev_id: 'device-1', status: value, salt });
    expect(book.notification(status('0'), 3000).success).toBe(true);
    expect(book.list()[0].notification).toBe('0');
    // The salt is right here, so the refusal comes from the status check, which runs after the
    // salt check.
    expect(book.notification(status('7'), 4000)).toEqual({ success: false, message: 'status must be 0, 1 or 2' });
    expect(book.notification(status('1', 'bad'), 5000)).toEqual({ success: false, message: 'wrong salt' });
    expect(book.list()[0].notification).toBe('0');
    // Refused calls are reported too, in call order; registrations add no report.
    expect(book.reports().map((r) => r.accepted)).toEqual([true, false, false]);
  });

  it('answers a wrong salt with success false and keeps nothing of it', () => {
    const book = new RegistrationBook(CONSTANT);
    expect(book.register(registration({ salt: 'abc' }), 'en', 1)).toEqual({ success: false, message: 'wrong salt' });
    expect(book.list()).toEqual([]);
    // A refused registration is counted before the early return, so this count is the only trace
    // it leaves.
    expect(book.rejected).toBe(1);
  });
});
