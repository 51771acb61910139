import { stmt } from '../db/index';
import { ok, type Api } from '../http';

export default function register(api: Api): void {
  // The schools a user can name as theirs (profile, registration).
  api.post('college/get_list', { auth: false }, (_b, { db }) =>
    ok(stmt(db, 'SELECT id, name FROM colleges ORDER BY sort, id').all()),
  );
}
