import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { COLORS } from '../../../constants';
import { useTranslation } from '../../../i18n';
import { PhotoViewer } from './LazyPhotoViewer';
import { UploadRing } from './UploadRing';
import type { BubbleContext } from './useBubblePress';
import { LONG_PRESS_MS } from './useBubblePress';
import { isStoredPhotoAddress } from './zoom';

export interface GalleryChatProps {
  uri: string;
  /** The bubble's long press and tap: the thumbnail's touchable takes the press first. */
  context?: BubbleContext;
}

// A photo thumbnail: darkened with a spinner until a stored photo has loaded.
export function GalleryChat({ uri, context }: GalleryChatProps) {
  const { t } = useTranslation();
  const [waiting, setWaiting] = useState(true);
  const [viewerOpen, setViewerOpen] = useState(false);

  const handleLoadEnd = () => {
    if (isStoredPhotoAddress(uri)) setWaiting(false);
  };

  return (
    <View>
      <TouchableOpacity
        onPress={context?.onTapInstead ?? (() => setViewerOpen(true))}
        onPressIn={() => void PhotoViewer.preload().catch(() => undefined)}
        onLongPress={context?.onLongPress}
        delayLongPress={LONG_PRESS_MS}
        accessibilityRole="button"
        accessibilityLabel={t('chat.openPhoto')}
        testID="photo-thumbnail"
      >
        <Image
          source={{ uri }}
          style={styles.thumb}
          onLoad={handleLoadEnd}
          onError={handleLoadEnd}
          onLoadEnd={handleLoadEnd}
          testID="photo-thumbnail-image"
        />
        {waiting ? (
          <View style={styles.waiting} testID="photo-waiting">
            {context?.progress !== undefined ? (
              <UploadRing progress={context.progress} />
            ) : (
              <ActivityIndicator color={COLORS.COLOR_SECONDARY} />
            )}
          </View>
        ) : null}
      </TouchableOpacity>
      {viewerOpen ? <PhotoViewer uri={uri} visible onClose={() => setViewerOpen(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  thumb: { width: 200, height: 200 },
  waiting: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
