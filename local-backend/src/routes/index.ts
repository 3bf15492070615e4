/*
 * Builds the API's route table on a single Fastify instance. Every area module is handed the same
 * instance and the same backend context, so the handlers of different areas share state through
 * that context and not through each other. The calls run once, one after another, and nothing is
 * awaited or returned: when the function ends, the table is filled. A wildcard route closes the
 * list and answers whatever no area has claimed. A new area needs an import and one call here,
 * otherwise its paths fall through to that 404.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { registerAccountRoutes } from './account';
import { registerAdminRoutes } from './admin';
import { registerAdminPeopleRoutes } from './admin_people';
import { registerAdminSchoolRoutes } from './admin_schools';
import { registerAdminSetupRoutes } from './admin_setup';
import { registerAdminReviewRoutes } from './admin_reviews';
import { registerAttendanceQueueRoutes } from './attendance_queue';
import { registerFaceRoutes } from './face';
import { registerEventRoutes } from './events';
import { registerPasswordResetRoutes } from './auth_password_reset';
import { registerRegistrationRoutes } from './auth_registration';
import { registerSessionRoutes } from './auth_session';
import { registerSignInRoutes } from './auth_sign_in';
import { registerLecturerDataRoutes } from './lecturer_data';
import { registerLecturerReportRoutes } from './lecturer_reports';
import { registerChapelLeaderRoutes } from './chapel_leader';
import { registerExamRoutes } from './exams';
import { registerLecturerCourseRoutes } from './lecturer_courses';
import { registerLecturerTeamRoutes } from './lecturer_team';
import { registerLecturerNotificationRoutes } from './lecturer_notifications';
import { registerLecturerAccountRoutes } from './lecturer_account';
import { registerLecturerLeaveRoutes } from './lecturer_leave';
import { registerLecturerClassRoutes } from './lecturer_classes';
import { registerLecturerScheduleRoutes } from './lecturer_schedules';
import { registerClassAttendanceRoutes } from './class_attendance';
import { registerSchoolRoutes } from './school';
import { registerLinkedAccountRoutes } from './linked_accounts';
import { registerAccountDeletionRoutes } from './account_deletion';
import { registerDataRightsRoutes } from './data_rights';
import { registerSupportRoutes } from './support';
import { registerLegalRoutes } from './legal';
import { registerMarkRoutes } from './marks';
import { registerStudentDataRoutes } from './student_data';
import { registerStudentNotificationRoutes } from './student_notifications';
import { registerStudentAccountRoutes } from './student_account';
import { registerChapelRoutes } from './chapel';
import { registerExamPassRoutes } from './exam_pass';
import { registerHostelRoutes } from './hostel';
import { registerLeaveRequestRoutes } from './leave_requests';
import { registerHostelManagerRoutes } from './hostel_manager';

/** Every route under /api, one module per area. */
export function registerApiRoutes(api: FastifyInstance, ctx: BackendContext): void {
  // The order of these calls groups related areas for the reader and does not decide which handler
  // wins, because Fastify's router prefers an exact path to a wildcard however late it was added.
  // What does matter is that paths stay distinct: Fastify throws when the same method and path are
  // registered twice, so two modules claiming one path stop the backend at startup.
  registerSignInRoutes(api, ctx);
  registerRegistrationRoutes(api, ctx);
  registerPasswordResetRoutes(api, ctx);
  registerSessionRoutes(api, ctx);
  registerAccountRoutes(api, ctx);
  registerSchoolRoutes(api, ctx);
  registerAdminRoutes(api, ctx);
  registerAdminSetupRoutes(api, ctx);
  registerAdminSchoolRoutes(api, ctx);
  registerAdminReviewRoutes(api, ctx);
  registerAdminPeopleRoutes(api, ctx);
  registerAttendanceQueueRoutes(api, ctx);
  registerMarkRoutes(api, ctx);
  registerLinkedAccountRoutes(api, ctx);
  registerAccountDeletionRoutes(api, ctx);
  registerDataRightsRoutes(api, ctx);
  registerSupportRoutes(api, ctx);
  registerLegalRoutes(api, ctx);
  registerStudentDataRoutes(api, ctx);
  registerStudentNotificationRoutes(api, ctx);
  registerStudentAccountRoutes(api, ctx);
  registerLecturerDataRoutes(api, ctx);
  registerLecturerReportRoutes(api, ctx);
  registerChapelLeaderRoutes(api, ctx);
  registerExamRoutes(api, ctx);
  registerLecturerCourseRoutes(api, ctx);
  registerLecturerTeamRoutes(api, ctx);
  registerLecturerNotificationRoutes(api, ctx);
  registerLecturerAccountRoutes(api, ctx);
  registerLecturerLeaveRoutes(api, ctx);
  registerLecturerClassRoutes(api, ctx);
  registerLecturerScheduleRoutes(api, ctx);
  registerClassAttendanceRoutes(api, ctx);
  registerFaceRoutes(api, ctx);
  registerEventRoutes(api, ctx);
  registerChapelRoutes(api, ctx);
  registerExamPassRoutes(api, ctx);
  registerHostelRoutes(api, ctx);
  registerLeaveRequestRoutes(api, ctx);
  registerHostelManagerRoutes(api, ctx);

  // Paths with no route still pass the request log and the faults, then answer 404.
  api.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    // Matching goes by method and path together, so a DELETE to a path that only has a GET handler
    // also lands here and gets 404, not 405. Returning the reply from the async handler tells
    // Fastify that the answer has been sent.
    handler: async (_request, reply) => reply.code(404).send({ success: false, message: 'Not found' }),
  });
}
