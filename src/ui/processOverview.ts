// The rows of "流程处理一览": one per step of an application's workflow.
import { isRecord } from '../core/records';
import { text, toNumber } from '../model/values';

export interface ActivityRow {
  avatar: string;
  /** the actor, for the face drawn where there is no picture */
  name: string;
  user_id: string;
  /** the actor's name and the step's name in full-width parentheses */
  who: string;
  /** the step has not been handled: its first line is red */
  red: boolean;
  date: string;
  /** the operation and the opinion */
  line: string;
}

/**
 * The rows of an activity list. On the details of an application (`handled` true) a step not handled is
 * red and reads "未处理"; on the review the operation and opinion are shown as they come.
 */
export function activityRows(activitys: unknown, handled: boolean): ActivityRow[] {
  if (!Array.isArray(activitys)) return [];
  return activitys.filter(isRecord).map((a) => {
    const user = isRecord(a.activity_user) ? a.activity_user : {};
    const name = text(a.operation_name);
    const opinion = text(a.operation_opinion);
    return {
      avatar: text(user.avatar),
      name: text(user.name),
      user_id: text(user.user_id),
      who: `${text(user.name)}（${text(a.display_name)}）`,
      red: handled && toNumber(a.is_handle) === 0,
      date: text(a.operation_date),
      line: handled ? `${name !== '' ? `${name}。` : '未处理'}${opinion}` : `${name}。${opinion}`,
    };
  });
}
