import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { Box, IconButton } from '@mui/material';
import { useMemo } from 'react';
import { imagePicker, type PickedImage, type PickImageOptions } from '../../../platform/imagePicker';
import { getDefaultChatImageGroup } from '../../../utils/iconUtils';
import { ChatImageView } from '../chat/models/chatImage';
import type { GroupChat } from '../chat/models/groupChat';

/** What the group forms ask of the picker: at most 505 pixels wide, at quality 83. */
export const groupPictureOptions: PickImageOptions = Object.freeze({ maxWidth: 505, imageQuality: 83 });

const previewSize = 120;

/** A local address that shows the picked picture; made once per picture, which lives as long as the page. */
function usePreviewUrl(picked: PickedImage | undefined): string | undefined {
  return useMemo(() => {
    if (picked === undefined || typeof URL.createObjectURL !== 'function') return undefined;
    return URL.createObjectURL(picked.toBlob());
  }, [picked]);
}

export interface GroupImagePickerProps {
  onImageChanged: (file: PickedImage) => void;
  pickedImage?: PickedImage;
  /** Only the edit form passes its group, whose picture shows until a new one is picked. */
  groupChat?: GroupChat;
}

/**
 * The preview of the group's picture beside the add-a-photo button. The picker keeps no
 * picture of its own: what it shows comes back from the form as `pickedImage`.
 */
export function GroupImagePicker({ onImageChanged, pickedImage, groupChat }: GroupImagePickerProps) {
  const previewUrl = usePreviewUrl(pickedImage);

  const getImage = async () => {
    const picked = await imagePicker.pickImage(groupPictureOptions);
    if (picked === undefined) {
      console.log('No image selected.');
      return;
    }
    onImageChanged(picked);
  };

  let preview;
  if (pickedImage !== undefined) {
    preview = (
      <Box
        component="img"
        src={previewUrl}
        alt=""
        data-testid="group-picture-picked"
        sx={{ width: previewSize, height: previewSize, objectFit: 'fill', display: 'block' }}
      />
    );
  } else if (groupChat === undefined) {
    preview = getDefaultChatImageGroup();
  } else {
    preview = (
      <Box sx={{ width: previewSize }}>
        <ChatImageView image={groupChat.getChatImage('', previewSize)} />
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
      <Box data-testid="group-picture-preview" sx={{ lineHeight: 0 }}>
        {preview}
      </Box>
      <IconButton aria-label="Add a photo" onClick={() => void getImage()}>
        <AddAPhotoIcon sx={{ fontSize: 35, color: '#fff' }} />
      </IconButton>
    </Box>
  );
}
