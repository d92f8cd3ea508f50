/*
 * Registers the signed-in user's current assignment, the marshal's list and the marshal's answer
 * to a waiting assignment. Reads go straight from the repository to the response schema. An answer
 * runs inside the idempotency wrapper: load, check, update, notify, reply.
 */
import { requireUser } from '../http/auth.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { replyIdempotent, type IdempotentAnswer } from '../http/idempotency.js';
import { notifierFor } from '../notifications/notifier.js';
import type { RouteModule } from '../routes/index.js';
import { assignmentsOfMarshal, currentAssignmentOf, findAssignment, respondToAssignment, type AssignmentStatus } from './assignments-repository.js';
import { currentAssignmentSchema, marshalAssignmentsSchema, respondSchema, type RespondBody } from './assignments-schemas.js';

export const assignmentRoutes: RouteModule = (app, ctx) => {
  // The handlers below read request.user without a check, so this hook has to run before them.
  app.addHook('onRequest', requireUser());

  app.get('/me/assignment', { schema: currentAssignmentSchema }, (request) => ({ data: currentAssignmentOf(ctx.db, request.user.userId) }));

  app.get('/marshal/assignments', { schema: marshalAssignmentsSchema, config: { roles: ['marshal'] } }, (request) => ({
    data: assignmentsOfMarshal(ctx.db, request.user.userId, request.user.orgId),
  }));

  app.post<{ Params: { id: string }; Body: RespondBody }>('/assignments/:id/respond', { schema: respondSchema }, (request, reply) => {
    const user = request.user;
    const { decision } = request.body;
    // The checks and the update sit inside the callback so that a repeat with the same key gets
    // the first answer back. Run again, they would find the assignment active and refuse it with
    // 409.
    return replyIdempotent(request, reply, (): IdempotentAnswer => {
      const assignment = findAssignment(ctx.db, request.params.id);
      // Another organisation's assignment is not acknowledged to exist.
      if (assignment === null || assignment.orgId !== user.orgId) throw notFound('No such assignment.', 'assignment_not_found');
      // This check comes before the status check because the conflict message tells the current
      // status, which is meant for the supervising marshal. An assignment with a null marshalId
      // matches no user and is refused here too.
      if (assignment.marshalId !== user.userId) throw forbidden('Only the supervising marshal of this assignment can respond to it.', 'not_assignment_marshal');
      if (assignment.status !== 'pending_marshal') {
        throw conflict(`This assignment is no longer waiting for a response (it is ${assignment.status}).`, 'assignment_not_pending');
      }
      // Accept gives active and decline gives declined. The same value goes into the update and
      // into the answer, where it replaces the pending_marshal still held by the record loaded
      // earlier.
      const status: AssignmentStatus = decision === 'accept' ? 'active' : 'declined';
      respondToAssignment(ctx.db, assignment.id, status, ctx.now().toISOString());
      notifierFor(ctx).assignmentDecided(
        { id: assignment.id, org_id: assignment.orgId, site_name: assignment.site.name, personnel_id: assignment.personnel.id, marshal_id: assignment.marshalId },
        decision,
      );
      // The answer's schema leaves out the organisation and marshal ids.
      return { statusCode: 200, body: { data: { ...assignment, status } } };
    });
  });
};
