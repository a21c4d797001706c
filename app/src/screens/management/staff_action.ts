// One action of the management view on a teacher's row (approve, reject, appoint, dismiss), sent
// with the key of the tap that started it. A refusal because the row is no longer in the state the
// action starts from (409; for a rejection also 404, as a rejected application is removed) counts
// as done when the list shows the row where the action would have put it: the same tap arrived
// twice, or another leader did the same meanwhile.
import { ApiException, textOf, type JsonObject } from '../../api';
import type { OkulApi, StaffAction } from '../../okul_api';

export type { StaffAction };

/** Whether the teachers list shows the user where `action` puts them. */
export function actionDone(action: StaffAction, userId: string, teachers: readonly JsonObject[]): boolean {
  const row = teachers.find((t) => textOf(t.userId) === userId);
  switch (action) {
    case 'approve':
      return row?.status === 'active';
    case 'reject':
      return row === undefined;
    case 'promote-yardimci':
      return row?.role === 'mudur_yardimcisi' && row.status === 'active';
    case 'demote-yardimci':
      return row?.role === 'ogretmen' && row.status === 'active';
  }
}

/** Runs the action; throws its failure unless the action stands done all the same. */
export async function runStaffAction(
  okul: Pick<OkulApi, 'teacherAction' | 'teachers'>,
  userId: string,
  action: StaffAction,
  idempotencyKey: string,
): Promise<void> {
  try {
    await okul.teacherAction(userId, action, { idempotencyKey });
  } catch (error) {
    const settled = error instanceof ApiException && (error.status === 409 || (action === 'reject' && error.status === 404));
    if (!settled) throw error;
    const teachers = await okul.teachers();
    if (!actionDone(action, userId, teachers)) throw error;
  }
}
