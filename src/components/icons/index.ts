export {
  IconChat,
  IconClose,
  IconCopy,
  IconHome,
  IconLogOut,
  IconMail,
  IconPhone,
  IconPhoneCall,
  IconPhoneFilled,
  IconReply,
  IconUser,
} from './feather';
export {
  IconAttachment,
  IconAvatar,
  IconBarChart,
  IconCamera,
  IconChevronDown,
  IconChevronLeft,
  IconDollar,
  IconFlagIndia,
  IconGallery,
  IconLightBulb,
  IconSend,
} from './own';
export type { IconProps } from './types';
