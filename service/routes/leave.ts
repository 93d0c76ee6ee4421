// wapp/leave/init: what a new leave application starts from.
import type { FastifyInstance } from 'fastify';
import { endpoint, presentParam, type ServiceContext } from '../http.js';
import { addDays, formatDate } from '../time.js';
import { deptsOf, userSummary } from './common.js';

/** Days an application has to be handled in. */
const DEADLINE_DAYS = 3;

export function registerLeave(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  endpoint(app, ctx, 'GET', 'wapp/leave/init', (params, session) => {
    const depts = deptsOf(db, session).map(({ dept_id, dept_name }) => ({ dept_id, dept_name }));
    const asked = presentParam(params, 'dept_id');
    // The operations come with the answer whenever the department is known: named and valid, or the only one.
    const dept = depts.find((d) => d.dept_id === asked) ?? (depts.length === 1 ? depts[0] : undefined);
    const pending = db
      .prepare('SELECT COUNT(*) AS n FROM leave_apps WHERE user_id = ? AND project_id = ? AND status = 0')
      .get(session.user_id, session.project_id) as { n: number };
    const today = formatDate(new Date());
    const answer: Record<string, unknown> = {
      is_have_apply: pending.n > 0 ? 1 : 0,
      apply_date: today,
      deadline: addDays(today, DEADLINE_DAYS),
      user: userSummary(db, session.user_id),
      depts,
      leave_types: db
        .prepare(
          `SELECT leave_type_id, leave_type_name, valid_to, allow_segment, limited_days
           FROM leave_types WHERE project_id = ? ORDER BY sort_order`,
        )
        .all(session.project_id),
    };
    if (dept) {
      const flow = db.prepare('SELECT flow_id FROM depts WHERE dept_id = ?').get(Number(dept.dept_id)) as {
        flow_id: string;
      };
      answer.dept_id = dept.dept_id;
      answer.flow_id = flow.flow_id;
      answer.operations = db
        .prepare(
          `SELECT operation_id, display_name, description, must_have_opinion, operation_property
           FROM operations WHERE flow_id = ? AND step = 'apply' ORDER BY sort_order`,
        )
        .all(flow.flow_id);
    }
    return answer;
  });
}
