// Plain values of the contract, without schemas: the app may import these at no cost.

/** `user_type` of a user record. */
export const UserType = { Student: 1, Teacher: 2 } as const;
export type UserTypeValue = (typeof UserType)[keyof typeof UserType];

/** Envelope codes the app and the server agree on. */
export const Code = { Ok: 1, Fail: 0, Expired: -401, NotToken: -999 } as const;

/** `type` of a mark record. */
export const MarkKind = { Highlight: 1, Note: 2, Discussion: 3, ErrorReport: 4 } as const;
