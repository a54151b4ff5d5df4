// The profile picture: pick a file, crop it to the square picture, upload it, and point the account at it.
import { useState, type ChangeEvent } from "react";
import { Button } from "react-bootstrap";
import Cropper from "react-easy-crop";
import { BsCameraFill, BsCheckLg, BsXLg } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { AuthUser, UploadMetadata } from "../backend/ports";
import { AVATAR_SIDE, cropSquarePng, type CropArea, type CropPicture } from "./cropImage";
import "./AvatarEditor.css";

interface AvatarEditorProps {
  /** The account at the panel's opening: the upload path and the profile update are its. */
  account: AuthUser | null;
  /** The account's current picture address. */
  photoURL: string | null;
  /** How the visible square becomes the picture; the page's canvas unless told otherwise. */
  cropPicture?: CropPicture;
}

/**
 * Two views share one state: the crop view while cropImage is set, the round trip of picking and
 * uploading otherwise. A pick fills previewImage, Done hands it with area to cropPicture, and the
 * result goes to uploadCroppedImage and then to changeAvatar.
 */
export function AvatarEditor({ account, photoURL, cropPicture = cropSquarePng }: AvatarEditorProps) {
  const { files, tree } = useBackend();
  const [previewImage, setPreviewImage] = useState("");
  const [metadata, setMetadata] = useState<UploadMetadata>({});
  const [cropImage, setCropImage] = useState(false);
  // Address of the last cropped picture. It wins over photoURL below, so the new picture shows
  // while its upload is still running.
  const [croppedImage, setCroppedImage] = useState("");
  const [changingAvatar, setChangingAvatar] = useState(false);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The square in pixels of the picked image, as the cropper last reported it; null until its
  // first report for a new file.
  const [area, setArea] = useState<CropArea | null>(null);

  const handleChangeFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, since clearing empties its file list. Closing the dialog
    // without a choice gives no file, and nothing changes.
    const file = event.target.files?.[0];
    // Cleared so that picking the same file again is a change too.
    event.target.value = "";
    if (!file) return;
    setMetadata({ contentType: file.type });
    const reader = new FileReader();
    // The last crop, zoom and area are reset before the crop view opens, so a second picture does
    // not start with the first one's square.
    reader.onload = () => {
      setCrop({ x: 0, y: 0 });
      setZoom(1);
      setArea(null);
      setPreviewImage(String(reader.result));
      setCropImage(true);
    };
    reader.readAsDataURL(file);
  };

  // The address is written in two places, the account's profile and the tree's user record.
  // Neither write waits for the other, and a failure of one is logged without stopping the other.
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
    setChangingAvatar(false);
  };

  // A failed upload is only logged: the picture keeps reading "LOADING..." until a later one succeeds.
  const uploadCroppedImage = (avatar: Uint8Array, uploadMetadata: UploadMetadata) => {
    if (!account) return;
    // The path depends on the uid alone: an account with uid "u1" uploads to avatars/users/u1 each
    // time.
    const ref = files.ref().child(`avatars/users/${account.uid}`);
    // Wrapping the result of put in a real promise lets one catch cover the upload, the address
    // lookup and changeAvatar.
    Promise.resolve(ref.put(avatar, uploadMetadata))
      .then((snapshot) => snapshot.ref.getDownloadURL())
      .then(changeAvatar)
      .catch((error: unknown) => console.error(error));
  };

  const handleCropImage = () => {
    // The crop view closes on success alone; if cropping fails, it stays open with the same
    // picture.
    cropPicture(previewImage, area)
      .then(({ url, bytes }) => {
        setCroppedImage(url);
        setCropImage(false);
        setChangingAvatar(true);
        uploadCroppedImage(bytes, metadata);
      })
      .catch((error: unknown) => console.error(error));
  };

  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (cropImage) {
    return (
      <div className="avatar-editor avatar-editor-cropping">
        <div className="small fw-bold">CROP IMAGE</div>
        <div className="avatar-cropper" style={{ width: AVATAR_SIDE, height: AVATAR_SIDE }}>
          <Cropper
            image={previewImage}
            crop={crop}
            zoom={zoom}
            aspect={1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
          />
        </div>
        <div className="avatar-cropper-actions">
          <Button size="sm" variant="success" onClick={handleCropImage}>
            <BsCheckLg />
            {" Done"}
          </Button>
          <Button size="sm" variant="secondary" onClick={() => setCropImage(false)}>
            <BsXLg />
            {" Cancel"}
          </Button>
        </div>
      </div>
    );
  }

  // An empty croppedImage falls through to photoURL; with neither, no image is drawn.
  const picture = croppedImage || photoURL;
  return (
    <div className="avatar-editor">
      <label className={changingAvatar ? "avatar-picture is-loading" : "avatar-picture"}>
        {picture ? <img src={picture} alt="Profile picture" /> : null}
        <span className="avatar-overlay">
          {changingAvatar ? (
            "LOADING..."
          ) : (
            <>
              <BsCameraFill aria-hidden />
              <span>CHANGE PROFILE PICTURE</span>
            </>
          )}
        </span>
        <input type="file" accept="image/png, image/jpeg" hidden onChange={handleChangeFile} />
      </label>
    </div>
  );
}
