// The profile picture: pick a file, crop it to the square picture, upload it, and point the account at it.
import { useState } from "react";
import { useBackend } from "../backend/BackendContext";
import type { AuthUser, UploadMetadata } from "../backend/ports";
import { PickCaption, PictureCropper, PictureInput, usePictureChange } from "../common/PictureCropper";
import { cropSquarePng, type CropPicture } from "../common/cropImage";
import "./AvatarEditor.css";

const cropperClasses = {
  card: "avatar-editor avatar-editor-cropping",
  title: "small fw-bold",
  cropper: "avatar-cropper",
  actions: "avatar-cropper-actions",
};

interface AvatarEditorProps {
  /** The account at the panel's opening: the upload path and the profile update are its. */
  account: AuthUser | null;
  /** The account's current picture address. */
  photoURL: string | null;
  /** How the visible square becomes the picture; the page's canvas unless told otherwise. */
  cropPicture?: CropPicture;
}

export function AvatarEditor({ account, photoURL, cropPicture = cropSquarePng }: AvatarEditorProps) {
  const { files, tree } = useBackend();
  const [metadata, setMetadata] = useState<UploadMetadata>({});
  const change = usePictureChange((file) => {
    setMetadata({ contentType: file.type });
    return true;
  });

  const changeAvatar = (uploadedAvatar: string) => {
    if (!account) return;
    account
      .updateProfile({ photoURL: uploadedAvatar })
      .then(() => console.log("PhotoURL updated"))
      .catch((error: unknown) => console.error(error));
    tree
      .ref("users")
      .child(account.uid)
      .update({ avatar: uploadedAvatar })
      .then(() => console.log("User avatar updated"))
      .catch((error: unknown) => console.error(error));
    change.uploaded();
  };

  // A failed upload is only logged: the picture keeps reading "LOADING..." until a later one succeeds.
  const uploadCroppedImage = (avatar: Uint8Array, uploadMetadata: UploadMetadata) => {
    if (!account) return;
    const ref = files.ref().child(`avatars/users/${account.uid}`);
    Promise.resolve(ref.put(avatar, uploadMetadata))
      .then((snapshot) => snapshot.ref.getDownloadURL())
      .then(changeAvatar)
      .catch((error: unknown) => console.error(error));
  };

  if (change.cropping) {
    return (
      <PictureCropper
        change={change}
        classes={cropperClasses}
        cropPicture={cropPicture}
        upload={(bytes) => uploadCroppedImage(bytes, metadata)}
      />
    );
  }

  const picture = change.croppedImage || photoURL;
  return (
    <div className="avatar-editor">
      <label className={change.changing ? "avatar-picture is-loading" : "avatar-picture"}>
        {picture ? <img src={picture} alt="Profile picture" /> : null}
        <span className="picture-overlay avatar-overlay">
          <PickCaption loading={change.changing} label="CHANGE PROFILE PICTURE" />
        </span>
        <PictureInput onChange={change.pickFile} />
      </label>
    </div>
  );
}
