import { lazyComponent } from '../components/lazyComponent';

// The home hub, fetched on demand in its own bundle like the screens (lazyScreens.ts). Apart
// from them: the hub's tabs are drawn from lazyScreens, which must not lead back here.
export const RoomsStackScreen = lazyComponent(
  () => import('./RoomsStackScreen'),
  'RoomsStackScreen',
);
