/**
 * Removal of aged board entries. Each region's rooms and add-me posts live as map entries inside
 * a few bucket documents ("rooms" keyed by room code, "users" keyed by uuid), each with the
 * server's time of posting in `createDate`; the app reads whole buckets, so without this a
 * board load would grow for ever.
 */
import { FieldTransform, Timestamp, type Value, type ValueMap } from '../../../protocol/values.js';
import type { DocumentService } from '../store/documentService.js';

export interface BoardKind {
  prefix: 'rooms_' | 'addme_';
  /** The map member of a bucket document that holds the entries. */
  member: 'rooms' | 'users';
}

export const ROOMS: BoardKind = { prefix: 'rooms_', member: 'rooms' };
export const ADD_ME: BoardKind = { prefix: 'addme_', member: 'users' };

/** Region suffixes the app uses (an unknown region gives the empty one), each also in development. */
const REGIONS = ['na', 'as', 'eu', ''] as const;
const VARIANTS = ['', 'Dev'] as const;

export function boardCollections(kind: BoardKind): string[] {
  return REGIONS.flatMap((r) => VARIANTS.map((v) => `${kind.prefix}${r}${v}`));
}

export interface SweepOptions {
  /** Milliseconds since the epoch. */
  now: number;
  roomRetentionMs: number;
  addMeRetentionMs: number;
}

export interface SweepResult {
  removed: number;
  kept: number;
}

function agedKeys(entries: ValueMap, cutoff: number): { aged: string[]; kept: number } {
  const aged: string[] = [];
  let kept = 0;
  for (const [key, entry] of entries) {
    const created: Value | undefined = entry instanceof Map ? (entry as ValueMap).get('createDate') : undefined;
    if (created instanceof Timestamp && created.toMillis() < cutoff) aged.push(key);
    else kept++;
  }
  return { aged, kept };
}

async function sweepKind(documents: DocumentService, kind: BoardKind, cutoff: number): Promise<SweepResult> {
  const result: SweepResult = { removed: 0, kept: 0 };
  for (const collection of boardCollections(kind)) {
    for (const bucket of await documents.query('server', collection, [])) {
      const entries = bucket.doc?.fields.get(kind.member);
      if (!(entries instanceof Map)) continue;
      const { aged, kept } = agedKeys(entries as ValueMap, cutoff);
      result.kept += kept;
      if (aged.length === 0) continue;
      // A merge that deletes the named entries only: posts made meanwhile stay. Keys go into the
      // map as they are, so a key with a "." in it needs no field-path quoting.
      const deletes = new Map(aged.map((k) => [k, FieldTransform.delete()]));
      await documents.write('server', bucket.path, {
        kind: 'set',
        merge: true,
        data: new Map([[kind.member, deletes]]),
      });
      result.removed += aged.length;
    }
  }
  return result;
}

/** Removes every room and add-me entry older than its retention; the rest stay. */
export async function sweepBoards(documents: DocumentService, options: SweepOptions): Promise<SweepResult> {
  const rooms = await sweepKind(documents, ROOMS, options.now - options.roomRetentionMs);
  const addMe = await sweepKind(documents, ADD_ME, options.now - options.addMeRetentionMs);
  return { removed: rooms.removed + addMe.removed, kept: rooms.kept + addMe.kept };
}
