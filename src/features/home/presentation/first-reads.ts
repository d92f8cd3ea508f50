import type { Registry } from '../../../core/providers/registry';
import { assignmentsRepositoryProvider, type AssignmentDetail } from '../../assignments';
import { personnelRepositoryProvider, type PersonnelProfile } from '../../personnel';

interface FirstReads {
  myAssignment?: Promise<AssignmentDetail | null>;
  marshalAssignments?: Promise<readonly AssignmentDetail[]>;
  personnel?: Promise<readonly PersonnelProfile[]>;
}

const started = new WeakMap<Registry, FirstReads>();

/** Marks a read as handled: one that no dashboard takes must not surface as an unhandled rejection. */
function kept<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/**
 * Starts the dashboard's first server reads as soon as home opens, so they run beside the
 * safety protocol check and the database opening instead of after them. Each is taken once by
 * the dashboard that shows it; later reads (pull-to-refresh) go to the server again.
 */
export function startFirstReads(registry: Registry, role: string | null | undefined): void {
  if (role === undefined || role === null) return;
  const assignments = registry.read(assignmentsRepositoryProvider);
  started.set(
    registry,
    role === 'marshal'
      ? {
          marshalAssignments: kept(assignments.getMarshalAssignments()),
          personnel: kept(registry.read(personnelRepositoryProvider).listForMarshal()),
        }
      : { myAssignment: kept(assignments.getMyAssignment()) },
  );
}

/** The read `startFirstReads` began, once; undefined when there is none (or it was taken). */
export function takeFirstRead<K extends keyof FirstReads>(registry: Registry, key: K): FirstReads[K] {
  const reads = started.get(registry);
  const read = reads?.[key];
  if (reads) delete reads[key];
  return read;
}
