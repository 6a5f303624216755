import { useRef, useState } from 'react';

import type { ChatRoom } from '../../chat/ChatRoom';
import type { PickedAsset, PickerResult } from '../../chat/photos';
import { pickedPhoto } from '../../chat/photos';
import type { ChatServices } from '../../chat/services';
import { t } from '../../i18n';
import { log } from '../../lib/log';
import { logFailure } from '../../services/logFailure';
import { showToast } from '../../services/toast';
import type { UserRecord } from '../../state/types';
import type { AttachmentOption } from './components/AttachmentSheet';

export interface PhotoSend {
  sheetOpen: boolean;
  handleAttachmentIconClick(): void;
  handleAttachmentModalIconClick(option: AttachmentOption): void;
  closeSheet(): void;
}

/** The attachment sheet and the photo it sends, from the library or the camera. */
export function usePhotoSend(
  services: Pick<ChatServices, 'pickFromLibrary' | 'pickFromCamera' | 'preparePhoto'>,
  room: ChatRoom,
  user: UserRecord | null,
): PhotoSend {
  const [sheetOpen, setSheetOpen] = useState(false);
  // The picker answers after renders: the photo goes out as the user signed in now.
  const latestUser = useRef(user);
  latestUser.current = user;

  const uploadAttachment = (asset: PickedAsset) => {
    const localUri = asset.uri ?? '';
    if (!localUri && !asset.file) {
      log.info('ImagePicker Error: ', 'the picked photo has no address');
      return;
    }
    if (!room.sendPhoto(asset, latestUser.current)) showToast(t('chat.cannotSend'));
  };

  const handlePickerResult = (result: PickerResult) => {
    const photo = pickedPhoto(result);
    if (!photo) return;
    // A file that does not decode goes as it is: the server then says why it refuses it.
    services.preparePhoto(photo).then(uploadAttachment, (error: unknown) => {
      logFailure(error);
      uploadAttachment(photo);
    });
  };

  const pick = (open: () => Promise<PickerResult>) => {
    open().then(handlePickerResult, (error: unknown) =>
      handlePickerResult({ errorMessage: error instanceof Error ? error.message : String(error) }),
    );
  };
  const selectFile = () => pick(services.pickFromLibrary);
  const cameraLaunch = () => pick(services.pickFromCamera);

  const handleAttachmentModalIconClick = (option: AttachmentOption) => {
    setSheetOpen((open) => !open);
    if (option === 'Camera') cameraLaunch();
    else if (option === 'Gallery') selectFile();
  };

  return {
    sheetOpen,
    handleAttachmentIconClick: () => setSheetOpen((open) => !open),
    handleAttachmentModalIconClick,
    closeSheet: () => setSheetOpen(false),
  };
}
