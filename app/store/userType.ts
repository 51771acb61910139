// `user_type` of a user record, as the contract declares it.
import type { UserType as ContractUserType } from '../../contract/records';

/**
 * The contract's values, written out and checked against its type: a value import from the
 * contract would bring its schema builders into the app.
 */
export const UserType: typeof ContractUserType = { Student: 1, Teacher: 2 };
