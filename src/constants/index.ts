export type { ColorToken } from './colors';
export { COLORS } from './colors';
export { FONT_SIZE, FONTS } from './fonts';
export type { InputType } from './input';
export { INPUT_TYPE, OTP_LENGTH, PHONE_NUMBER_LENGTH } from './input';
export type { Scaler } from './scale';
export { makeScaler, moderateScale, scale, verticalScale } from './scale';
export { SIZE } from './sizes';
