export const INPUT_TYPE = {
  USER_NAME: 'USER_NAME',
  EMAIL: 'EMAIL',
} as const;

export type InputType = (typeof INPUT_TYPE)[keyof typeof INPUT_TYPE];

export const PHONE_NUMBER_LENGTH = 10;
export const OTP_LENGTH = 4;

/** The longest display name the server takes, in characters (code points). */
export const PROFILE_NAME_MAX = 50;
