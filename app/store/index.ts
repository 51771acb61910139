// The session state and its owner. Screens read the token and the user through ./session.
export * from './state';
export * from './session';
export { UserType } from './userType';
