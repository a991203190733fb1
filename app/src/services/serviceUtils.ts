import type { DocumentData, DocumentReference, DocumentSnapshot } from '../platform/database';
import { createStream, type Stream } from '../platform/stream';

/** Failures the data services raise themselves, beside those of the database client. */
export class ServiceError extends Error {
  constructor(
    readonly code: 'not-found' | 'malformed' | 'already-accepted' | 'not-a-member',
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** One read of a document that must exist. */
export async function readExisting(ref: DocumentReference): Promise<DocumentData> {
  const snap = await ref.get();
  const data = snap.data();
  if (!snap.exists || data === undefined) throw new ServiceError('not-found', `No document at ${ref.path}`);
  return data;
}

/**
 * Leaves a started write running; its failure reaches nobody, as for the writes the services
 * do not wait for, but it never surfaces as an unhandled rejection either.
 */
export function leaveRunning(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** Starts `work` and hands back its promise; a throw before it starts becomes a rejection. */
export function start<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Every version of one document turned into a model. A version the model can't be made from
 * arrives as an error and the stream goes on with the next version.
 */
export function modelStream<T>(ref: DocumentReference, toModel: (snap: DocumentSnapshot) => T): Stream<T> {
  return createStream<T>((emit, fail) => {
    const sub = ref.snapshots().listen((snap) => {
      let model: T;
      try {
        model = toModel(snap);
      } catch (e) {
        fail(e);
        return;
      }
      emit(model);
    }, fail);
    return () => sub.cancel();
  });
}

/**
 * Waits until every one of `works` has completed, then fails with the first failure if any
 * failed. Unlike `Promise.all`, nothing is left running when the caller hears of a failure.
 */
export async function allCompleted(works: readonly Promise<unknown>[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  await Promise.all(
    works.map((work) =>
      work.catch((error: unknown) => {
        failure ??= { error };
      }),
    ),
  );
  if (failure) throw failure.error;
}
