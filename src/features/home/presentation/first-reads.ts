import type { Registry } from '../../../core/providers/registry';
import { assignmentsRepositoryProvider, type AssignmentDetail } from '../../assignments';
import { personnelRepositoryProvider, type PersonnelProfile } from '../../personnel';

interface FirstReads {
  myAssignment?: Promise<AssignmentDetail | null>;
  marshalAssignments?: Promise<readonly AssignmentDetail[]>;
  personnel?: Promise<readonly PersonnelProfile[]>;
}

/** Whose reads they are: a dashboard never takes reads made with another account's session. */
interface StartedReads {
  readonly userId: string;
  readonly reads: FirstReads;
}

/** The account the reads are made for. */
export interface FirstReadsFor {
  readonly userId: string;
  readonly role: string;
}

const started = new WeakMap<Registry, StartedReads>();

/** Marks a read as handled: one that no dashboard takes must not surface as an unhandled rejection. */
function kept<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/**
 * Starts the dashboard's first server reads as early as possible: when the
 * server accepts a sign-in (before home is drawn), else when home opens. They
 * run beside the safety protocol check and the database opening instead of
 * after them. Each is taken once by the dashboard that shows it; later reads
 * (pull-to-refresh) go to the server again. Reads still waiting for the same
 * account are kept unless `fresh` asks for new ones (a new sign-in).
 */
export function startFirstReads(registry: Registry, account: FirstReadsFor | null | undefined, fresh = false): void {
  if (!account) return;
  const waiting = started.get(registry);
  if (!fresh && waiting?.userId === account.userId && Object.keys(waiting.reads).length > 0) return;
  const assignments = registry.read(assignmentsRepositoryProvider);
  started.set(registry, {
    userId: account.userId,
    reads:
      account.role === 'marshal'
        ? {
            marshalAssignments: kept(assignments.getMarshalAssignments()),
            personnel: kept(registry.read(personnelRepositoryProvider).listForMarshal()),
          }
        : { myAssignment: kept(assignments.getMyAssignment()) },
  });
}

/** The read `startFirstReads` began for this account, once; undefined when there is none (or it was taken). */
export function takeFirstRead<K extends keyof FirstReads>(registry: Registry, userId: string | null | undefined, key: K): FirstReads[K] {
  const entry = started.get(registry);
  if (!entry || entry.userId !== userId) return undefined;
  const read = entry.reads[key];
  delete entry.reads[key];
  return read;
}
