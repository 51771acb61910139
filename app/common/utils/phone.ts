// Phone-number tests of the account forms; each form names the one it uses.

/** 11 digits, 1 then 3 to 9. */
export const PHONE_3_TO_9 = /^1[3-9]\d{9}$/;
/** 11 digits, 1 then one of 3, 4, 5, 7, 8, 9. */
export const PHONE_NO_6 = /^1[345789]\d{9}$/;
