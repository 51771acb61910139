import * as space from '../../../contract/student_space';
import { ok, type Api } from '../http';
import { undoneTaskCount } from '../repos/tasks';

export default function register(api: Api): void {
  api.handle(space.getUndoneTaskNum, (_body, { db, user }) => ok(undoneTaskCount(db, user.id)));
}
