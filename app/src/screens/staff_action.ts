// One action of the management view on a teacher's row (approve, reject, appoint, dismiss), sent
// with the key of the tap that started it. A refusal because the row is no longer in the state the
// action starts from (409; for a rejection also 404, as a rejected application is removed) counts
// as done when the list shows the row where the action would have put it: the same tap arrived
// twice, or another leader did the same meanwhile.
import { ApiException, textOf, type ApiClient, type JsonObject } from '../api';
import { objectList } from './mudur_lists';

export type StaffAction = 'approve' | 'reject' | 'promote-yardimci' | 'demote-yardimci';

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
  api: Pick<ApiClient, 'get' | 'post'>,
  userId: string,
  action: StaffAction,
  idempotencyKey: string,
): Promise<void> {
  try {
    await api.post(`/okul/teachers/${userId}/${action}`, undefined, { idempotencyKey });
  } catch (error) {
    const settled = error instanceof ApiException && (error.status === 409 || (action === 'reject' && error.status === 404));
    if (!settled) throw error;
    const teachers = objectList(await api.get('/okul/teachers'), 'GET /okul/teachers');
    if (!actionDone(action, userId, teachers)) throw error;
  }
}
