import { useRef } from 'react';
import { Image, Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

import { AppPressable, IconClose } from '../../../components';
import { COLORS } from '../../../constants';
import { useTranslation } from '../../../i18n';
import { MAX_ZOOM, MIN_ZOOM, settleZoom } from './zoom';

export interface PhotoViewerProps {
  uri: string;
  visible: boolean;
  onClose: () => void;
}

// Full-screen photo with pinch zoom; the close button and the back action close it.
export function PhotoViewer({ uri, visible, onClose }: PhotoViewerProps) {
  const { width, height } = useWindowDimensions();
  const { t } = useTranslation();
  const zoom = useRef<ResumableZoomRefType>(null);

  const handleGestureEnd = () => {
    const state = zoom.current?.getState();
    if (!state) return;
    const settled = settleZoom(state.scale);
    if (settled !== state.scale) zoom.current?.zoom(settled);
  };

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      transparent={false}
      // The web draws the modal as a dialog, which a screen reader announces by this name.
      aria-label={t('chat.photo')}
    >
      <GestureHandlerRootView style={styles.root}>
        <View style={styles.root} testID="photo-viewer">
          <ResumableZoom
            ref={zoom}
            minScale={MIN_ZOOM}
            maxScale={MAX_ZOOM}
            panMode="clamp"
            scaleMode="clamp"
            onGestureEnd={handleGestureEnd}
          >
            <Image
              source={{ uri }}
              style={{ width, height }}
              resizeMode="contain"
              testID="photo-viewer-image"
            />
          </ResumableZoom>
          <AppPressable
            style={styles.close}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('chat.closePhoto')}
            testID="photo-viewer-close"
          >
            <IconClose width={32} height={32} />
          </AppPressable>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.COLOR_BLACK },
  close: {
    position: 'absolute',
    top: 20,
    right: 20,
    zIndex: 2,
    padding: 10,
    borderRadius: 50,
    backgroundColor: COLORS.COLOR_BACKGROUND,
    shadowColor: COLORS.COLOR_BLACK,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 5,
  },
});
