// On Android and iOS the screens are in the one bundle (Hermes maps it in, so there is nothing
// to gain by fetching later): the same names as on the web, drawn at once.
import { eagerComponent } from '../components/lazyComponent';
import { BookConsultationScreen as LoadedBookConsultationScreen } from '../screens/BookConsultationScreen/BookConsultationScreen';
import { ChatScreen as LoadedChatScreen } from '../screens/ChatScreen/ChatScreen';
import { ChildVaccinationScreen as LoadedChildVaccinationScreen } from '../screens/ChildVaccinationScreen/ChildVaccinationScreen';
import { ContactUsScreen as LoadedContactUsScreen } from '../screens/ContactUsScreen/ContactUsScreen';
import { DeleteAccountScreen as LoadedDeleteAccountScreen } from '../screens/DeleteAccountScreen/DeleteAccountScreen';
import { EditProfileScreen as LoadedEditProfileScreen } from '../screens/EditProfileScreen/EditProfileScreen';
import { MyAccountScreen as LoadedMyAccountScreen } from '../screens/MyAccountScreen/MyAccountScreen';
import { MyConsultationsScreen as LoadedMyConsultationsScreen } from '../screens/MyConsultationsScreen/MyConsultationsScreen';
import { ReceiptScreen as LoadedReceiptScreen } from '../screens/MyConsultationsScreen/ReceiptScreen';
import { RazorPay as LoadedRazorPay } from '../screens/RazorPay/RazorPay';
import { ReportsScreen as LoadedReportsScreen } from '../screens/ReportsScreen/ReportsScreen';
import { RoomsScreen as LoadedRoomsScreen } from '../screens/RoomsScreen/RoomsScreen';
import { Splash as LoadedSplash } from '../screens/Splash/Splash';
import { SymptomScreen as LoadedSymptomScreen } from '../screens/SymptomScreen/SymptomScreen';
import { WaitingScreen as LoadedWaitingScreen } from '../screens/WaitingScreen/WaitingScreen';

export const RoomsScreen = eagerComponent(LoadedRoomsScreen);
export const ChatScreen = eagerComponent(LoadedChatScreen);
export const BookConsultationScreen = eagerComponent(LoadedBookConsultationScreen);
export const MyAccountScreen = eagerComponent(LoadedMyAccountScreen);
export const ContactUsScreen = eagerComponent(LoadedContactUsScreen);
export const SymptomScreen = eagerComponent(LoadedSymptomScreen);
export const RazorPay = eagerComponent(LoadedRazorPay);
export const ChildVaccinationScreen = eagerComponent(LoadedChildVaccinationScreen);
export const Splash = eagerComponent(LoadedSplash);
export const ReportsScreen = eagerComponent(LoadedReportsScreen);
export const WaitingScreen = eagerComponent(LoadedWaitingScreen);
export const EditProfileScreen = eagerComponent(LoadedEditProfileScreen);
export const MyConsultationsScreen = eagerComponent(LoadedMyConsultationsScreen);
export const ReceiptScreen = eagerComponent(LoadedReceiptScreen);
export const DeleteAccountScreen = eagerComponent(LoadedDeleteAccountScreen);
