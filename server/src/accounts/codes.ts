import type { ParseObject } from './parseTypes';
import crypto from 'node:crypto';

/**
 * The pending code of each number, one record per number in the private class SmsCode: a keyed hash of the code,
 * its expiry, when it was sent and how often it was used. The code itself is never stored.
 */
const className = 'SmsCode';
const useMasterKey = { useMasterKey: true } as const;

export interface CodeRecord {
  object: ParseObject;
  sentAt: Date | undefined;
}

export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashCode(key: string, mobile: string, code: string): string {
  return crypto.createHmac('sha256', key).update(`${mobile}:${code}`).digest('hex');
}

export async function findCodeRecord(mobile: string): Promise<CodeRecord | undefined> {
  const object = await new Parse.Query(className).equalTo('mobile', mobile).first(useMasterKey);
  if (!object) return undefined;
  const sentAt: unknown = object.get('sentAt');
  return { object, sentAt: sentAt instanceof Date ? sentAt : undefined };
}

/** Replaces the number's pending code. */
export async function storeCode(
  record: CodeRecord | undefined,
  mobile: string,
  codeHash: string,
  sentAt: Date,
  expiresAt: Date,
): Promise<ParseObject> {
  const object: ParseObject = record?.object ?? new Parse.Object(className);
  object.set({ mobile, codeHash, sentAt, expiresAt, uses: 0 });
  return object.save(null, useMasterKey);
}

/** A code that never reached its number: void, and no wait before the next one. */
export async function voidCode(object: ParseObject): Promise<void> {
  object.set('expiresAt', new Date(0));
  object.unset('sentAt');
  await object.save(null, useMasterKey);
}

/** Whether `code` is the number's pending code: unused and unexpired. Nothing is changed. */
export function isPendingCode(record: CodeRecord | undefined, expectedHash: string, now: Date): boolean {
  if (!record) return false;
  const stored: unknown = record.object.get('codeHash');
  if (typeof stored !== 'string' || stored.length !== expectedHash.length) return false;
  return (
    crypto.timingSafeEqual(Buffer.from(stored), Buffer.from(expectedHash)) &&
    record.object.get('uses') === 0 &&
    isUnexpired(record.object, now)
  );
}

/**
 * Uses up the number's pending code; true when this was its first use within its validity. The count goes up
 * in the database itself, so of two concurrent uses only one can be the first.
 */
export async function consumeCode(record: CodeRecord | undefined, now: Date): Promise<boolean> {
  if (!record || !isUnexpired(record.object, now)) return false;
  record.object.increment('uses');
  const saved = await record.object.save(null, useMasterKey);
  return saved.get('uses') === 1;
}

function isUnexpired(object: ParseObject, now: Date): boolean {
  const expiresAt: unknown = object.get('expiresAt');
  return expiresAt instanceof Date && expiresAt.getTime() > now.getTime();
}
