/*
 * Answers the list of schools as the repo returns it, without any filter.
 */
import * as college from '../../../contract/college';
import { ok, type Api } from '../http';
import { schools } from '../repos/colleges';

export default function register(api: Api): void {
  api.handle(college.getList, async (_b, { db }) => ok(await schools(db)));
}
