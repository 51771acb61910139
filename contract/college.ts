// Operations of the college group.
import { fields, operation, Type, type Static } from './core';


export const School = Type.Object({ id: Type.Integer(), name: Type.String() });
export type School = Static<typeof School>;

/** The schools a user can name as theirs (profile, registration). */
export const getList = operation({
  names: ['collegeListInfo', 'getCollectList'],
  path: 'college/get_list',
  auth: false,
  body: fields({}),
  data: Type.Array(School),
});
