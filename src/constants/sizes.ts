import { moderateScale } from './scale';

export const SIZE = {
  SIZE_BUTTON: moderateScale(48),
  SCREEN_MARGIN_HORIZONTAL: moderateScale(5),
  SCREEN_MARGIN_VERTICAL: moderateScale(10),
  SCREEN_PADDING: 20,
  CHAT_CONTAINER_PADDING: 16,
  TAB_ICON_SIZE: moderateScale(16),
  PROFILE_PIC_WIDTH: 32,
  BACK_BUTTON_SIZE: moderateScale(20),
} as const;
