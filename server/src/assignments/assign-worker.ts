/*
 * Creates a pending assignment from an email address and a site name, or says why it can't. The
 * checks run in order (worker, site, marshal, open assignment), and the first that fails returns a
 * refusal before anything is written. Only then are the row inserted and the notifier called with
 * the same id. Expected problems come back as values, while unexpected errors are thrown to the
 * caller.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { displayName, findUserByEmail, findUserById } from '../accounts/users.js';
import type { Notifier } from '../notifications/notifier.js';
import { insertPendingAssignment, openAssignmentStatusOf, profileSupervisorOf, siteByName } from './assignments-repository.js';

/**
 * Callers must test status first: the ids and names exist only on "assigned", the message only on
 * "refused".
 */
export type AssignResult =
  | { status: 'assigned'; assignmentId: string; worker: string; site: string; marshal: string }
  | { status: 'refused'; message: string };

/**
 * An administrator's new assignment: the worker on the named site under the worker's supervising
 * marshal (or the one given), waiting for that marshal's answer. The worker and the marshal are
 * notified in the same transaction.
 */
export function assignWorker(
  db: Db,
  notifier: Notifier,
  request: { workerEmail: string; siteName: string; marshalEmail?: string; now: Date },
): AssignResult {
  // db.transaction returns a function, which the trailing () runs at once. A throw inside, from
  // the notifier too, rolls the insert back.
  return db.transaction((): AssignResult => {
    const worker = findUserByEmail(db, request.workerEmail);
    if (worker === null) return { status: 'refused', message: `No account with the email address "${request.workerEmail.trim()}".` };
    if (worker.role !== 'hse_personnel') return { status: 'refused', message: `${worker.email} is not field personnel (${worker.role}).` };
    // Looked up within the worker's organisation, so an equal name elsewhere does not match.
    const site = siteByName(db, worker.org_id, request.siteName.trim());
    if (site === null) return { status: 'refused', message: `No site named "${request.siteName.trim()}" in ${worker.email}'s organisation.` };

    let marshalId: string | null;
    // A named marshal takes precedence over the profile's supervisor, but must share the worker's
    // organisation.
    if (request.marshalEmail !== undefined) {
      const marshal = findUserByEmail(db, request.marshalEmail);
      if (marshal === null || marshal.role !== 'marshal' || marshal.org_id !== worker.org_id) {
        return { status: 'refused', message: `No marshal with the email address "${request.marshalEmail.trim()}" in the organisation.` };
      }
      marshalId = marshal.id;
    } else {
      marshalId = profileSupervisorOf(db, worker.id);
    }
    // Nobody could answer an assignment without a marshal: it would wait for ever.
    if (marshalId === null) return { status: 'refused', message: `${worker.email} has no supervising marshal: name one with --marshal EMAIL.` };

    // A worker holds one open assignment at a time, whether active or still waiting.
    const open = openAssignmentStatusOf(db, worker.id);
    if (open !== null) {
      return { status: 'refused', message: `${worker.email} already has an assignment that is ${open === 'active' ? 'running' : 'waiting for its marshal'}.` };
    }

    const id = randomUUID();
    insertPendingAssignment(db, { id, orgId: worker.org_id, siteId: site.id, workerId: worker.id, marshalId, at: request.now.toISOString() });
    notifier.assignmentCreated({ id, org_id: worker.org_id, site_name: site.name, personnel_id: worker.id, marshal_id: marshalId });
    // Read again because the supervisor path yields only an id, which also serves as the label if
    // no account is found.
    const marshal = findUserById(db, marshalId);
    return {
      status: 'assigned',
      assignmentId: id,
      worker: `${displayName(worker)} <${worker.email}>`,
      site: site.name,
      marshal: marshal === null ? marshalId : `${displayName(marshal)} <${marshal.email}>`,
    };
  })();
}
