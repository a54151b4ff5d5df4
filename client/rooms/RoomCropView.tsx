// The room form's crop view: the picked picture under a 150 by 150 cropper; " Done" keeps the crop for
// the older-channel step, " Cancel" only leaves.
import { cropSquarePng, type CropPicture } from "../common/cropImage";
import { PictureCropper, type PictureChange } from "../common/PictureCropper";

const cropperClasses = {
  card: "room-crop-view",
  title: "room-crop-view-title",
  cropper: "room-crop-view-cropper",
  actions: "room-crop-view-actions",
};

interface RoomCropViewProps {
  /** The picked picture's data address. */
  picture: string;
  /** Given the crop's PNG bytes. */
  onDone: (bytes: Uint8Array) => void;
  /** Leaves the crop view, after " Done" too. */
  onLeave: () => void;
  cropPicture?: CropPicture;
}

export function RoomCropView({ picture, onDone, onLeave, cropPicture = cropSquarePng }: RoomCropViewProps) {
  // The shared cropper speaks in picture changes; here a crop only ends the view.
  const change: PictureChange = {
    previewImage: picture,
    cropping: true,
    croppedImage: "",
    changing: false,
    pickFile: () => undefined,
    stopCropping: onLeave,
    cropped: onLeave,
    uploaded: () => undefined,
  };
  return (
    <PictureCropper change={change} classes={cropperClasses} cropPicture={cropPicture} upload={onDone} />
  );
}
