// In the one bundle on Android and iOS, as the screens are (lazyScreens.native.ts).
import { eagerComponent } from '../components/lazyComponent';
import { RoomsStackScreen as LoadedRoomsStackScreen } from './RoomsStackScreen';

export const RoomsStackScreen = eagerComponent(LoadedRoomsStackScreen);
