/**
 * Analytics events, screen views and crash reports as the app sends them, read with bounds: a
 * record of the wrong shape is dropped, an overlong text is cut, surplus parameters are left out.
 * Reporting is best effort, so one bad record does not cost the others in its batch.
 */
import { OpError } from '../socket/session.js';

/** Records per call; the app sends what gathered while it was away in a few calls. */
export const MAX_RECORDS_PER_CALL = 50;
export const MAX_NAME_LENGTH = 100;
export const MAX_PARAMS = 25;
export const MAX_PARAM_KEY_LENGTH = 40;
/** Error events carry a stack trace in a parameter. */
export const MAX_PARAM_TEXT_LENGTH = 8000;
export const MAX_MESSAGE_LENGTH = 4000;
export const MAX_STACK_LENGTH = 32_000;
export const MAX_USER_ID_LENGTH = 128;

export type ParamValue = string | number | boolean | null;

export type AnalyticsEntry =
  | { kind: 'event'; name: string; params: Record<string, ParamValue>; clientTime: number | null }
  | { kind: 'screen'; name: string; clientTime: number | null };

export interface CrashEntry {
  message: string;
  stack: string;
  fatal: boolean;
  source: 'error' | 'view';
  /** The user id the app had set for its reports, which may differ from the signed-in account. */
  userId: string | null;
  clientTime: number | null;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function cut(s: string, max: number): string {
  return s.length <= max ? s : s.slice(0, max);
}

function timeOf(x: unknown): number | null {
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

function nameOf(x: unknown): string | null {
  return typeof x === 'string' && x !== '' && x.length <= MAX_NAME_LENGTH ? x : null;
}

function paramValue(v: unknown): ParamValue | undefined {
  if (v === null || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return cut(v, MAX_PARAM_TEXT_LENGTH);
  return undefined;
}

function paramsOf(x: unknown): Record<string, ParamValue> | null {
  if (x === undefined) return {};
  if (!isRecord(x)) return null;
  const out: Record<string, ParamValue> = {};
  let n = 0;
  for (const [k, v] of Object.entries(x)) {
    if (n >= MAX_PARAMS) break;
    if (k === '' || k.length > MAX_PARAM_KEY_LENGTH) continue;
    const value = paramValue(v);
    if (value === undefined) continue;
    out[k] = value;
    n++;
  }
  return out;
}

export function readAnalyticsEntry(x: unknown): AnalyticsEntry | null {
  if (!isRecord(x)) return null;
  const name = nameOf(x.name);
  if (name === null) return null;
  const clientTime = timeOf(x.time);
  if (x.kind === 'screen') return { kind: 'screen', name, clientTime };
  if (x.kind !== 'event') return null;
  const params = paramsOf(x.params);
  return params === null ? null : { kind: 'event', name, params, clientTime };
}

export function readCrashEntry(x: unknown): CrashEntry | null {
  if (!isRecord(x) || typeof x.message !== 'string') return null;
  if (x.stack !== undefined && typeof x.stack !== 'string') return null;
  const userId = typeof x.userId === 'string' && x.userId !== '' ? cut(x.userId, MAX_USER_ID_LENGTH) : null;
  return {
    message: cut(x.message, MAX_MESSAGE_LENGTH),
    stack: cut(typeof x.stack === 'string' ? x.stack : '', MAX_STACK_LENGTH),
    fatal: x.fatal === true,
    source: x.source === 'view' ? 'view' : 'error',
    userId,
    clientTime: timeOf(x.time),
  };
}

/** The list of records in `params[member]`, at most MAX_RECORDS_PER_CALL of them. */
export function recordsOf(params: unknown, member: string, op: string): unknown[] {
  const list = isRecord(params) ? params[member] : undefined;
  if (!Array.isArray(list)) throw new OpError('invalid-argument', `${op} needs { ${member}: [...] }`);
  if (list.length > MAX_RECORDS_PER_CALL) {
    throw new OpError('invalid-argument', `${op} takes at most ${MAX_RECORDS_PER_CALL} records at once`);
  }
  return list;
}
