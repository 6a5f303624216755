import { lazyComponent } from '../components/lazyComponent';

// Screens past sign-in, each fetched on demand in its own bundle, so that the first screen
// carries only the sign-in path (see preloadScreens.ts for fetching them ahead of need).
export const RoomsScreen = lazyComponent(
  () => import('../screens/RoomsScreen/RoomsScreen'),
  'RoomsScreen',
);
export const ChatScreen = lazyComponent(
  () => import('../screens/ChatScreen/ChatScreen'),
  'ChatScreen',
);
export const BookConsultationScreen = lazyComponent(
  () => import('../screens/BookConsultationScreen/BookConsultationScreen'),
  'BookConsultationScreen',
);
export const MyAccountScreen = lazyComponent(
  () => import('../screens/MyAccountScreen/MyAccountScreen'),
  'MyAccountScreen',
);
export const ContactUsScreen = lazyComponent(
  () => import('../screens/ContactUsScreen/ContactUsScreen'),
  'ContactUsScreen',
);
export const SymptomScreen = lazyComponent(
  () => import('../screens/SymptomScreen/SymptomScreen'),
  'SymptomScreen',
);
export const RazorPay = lazyComponent(() => import('../screens/RazorPay/RazorPay'), 'RazorPay');
export const ChildVaccinationScreen = lazyComponent(
  () => import('../screens/ChildVaccinationScreen/ChildVaccinationScreen'),
  'ChildVaccinationScreen',
);
export const ReportsScreen = lazyComponent(
  () => import('../screens/ReportsScreen/ReportsScreen'),
  'ReportsScreen',
);
export const Splash = lazyComponent(() => import('../screens/Splash/Splash'), 'Splash');
export const WaitingScreen = lazyComponent(
  () => import('../screens/WaitingScreen/WaitingScreen'),
  'WaitingScreen',
);
export const EditProfileScreen = lazyComponent(
  () => import('../screens/EditProfileScreen/EditProfileScreen'),
  'EditProfileScreen',
);
export const MyConsultationsScreen = lazyComponent(
  () => import('../screens/MyConsultationsScreen/MyConsultationsScreen'),
  'MyConsultationsScreen',
);
export const ReceiptScreen = lazyComponent(
  () => import('../screens/MyConsultationsScreen/ReceiptScreen'),
  'ReceiptScreen',
);
export const DeleteAccountScreen = lazyComponent(
  () => import('../screens/DeleteAccountScreen/DeleteAccountScreen'),
  'DeleteAccountScreen',
);
// The sign-in path after the number: fetched first, while the parent types (preloadScreens.ts).
export const EnterOtpScreen = lazyComponent(
  () => import('../screens/EnterOtpScreen/EnterOtpScreen'),
  'EnterOtpScreen',
);
export const SetUpAccountScreen = lazyComponent(
  () => import('../screens/SetUpAccountScreen/SetUpAccountScreen'),
  'SetUpAccountScreen',
);
export const NotFoundScreen = lazyComponent(
  () => import('../screens/NotFoundScreen/NotFoundScreen'),
  'NotFoundScreen',
);
