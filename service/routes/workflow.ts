// The approval side of leave: to-do and done lists, the review of a step and its circulation, withdrawal,
// favourites, the leave-end verification and the leave records.
import type { FastifyInstance } from 'fastify';
import { endpoint, type ServiceContext } from '../http.js';
import { applicantOf, type AppRow } from '../leave-apps.js';

export function registerWorkflow(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  endpoint(app, ctx, 'GET', 'wapp/leave/todos', (_params, session) => {
    const rows = db
      .prepare(
        `SELECT s.activity_uuid, s.display_name AS activity_display_name, s.create_at AS arrived_at, a.*
         FROM leave_activities s JOIN leave_apps a ON a.app_uuid = s.app_uuid
         WHERE s.user_id = ? AND s.is_handle = 0 AND a.project_id = ? AND a.status = 0
         ORDER BY s.create_at DESC, s.sort_order`,
      )
      .all(session.user_id, session.project_id) as Array<
      AppRow & { activity_uuid: string; activity_display_name: string; arrived_at: string }
    >;
    return {
      list: rows.map((row) => ({
        activity_uuid: row.activity_uuid,
        app_uuid: row.app_uuid,
        title: row.title,
        deadline: row.deadline,
        activity_display_name: row.activity_display_name,
        arrived_at: row.arrived_at,
        create_user: applicantOf(db, row),
      })),
    };
  });
}
