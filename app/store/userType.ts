// `user_type` of a user record, from the contract's plain values.
export { UserType, type UserTypeValue } from '../../contract/kinds';
