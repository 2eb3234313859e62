/** Mainland mobile numbers: the form rule "phoneno" of the phone, and what the server accepts for sign-in, binding and bank cards. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
