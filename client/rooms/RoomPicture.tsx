// The room's picture in the details form: a viewer for everyone, and for the creator a new picture picked,
// cropped to the square and uploaded.
import { useState } from "react";
import { useBackend } from "../backend/BackendContext";
import { PictureViewer } from "../common/PictureViewer";
import { cropSquarePng, type CropPicture } from "../common/cropImage";
import { PickCaption, PictureCropper, PictureInput, usePictureChange } from "../common/PictureCropper";
import { roomPictureTypes, startUpload } from "../common/upload";
import { RoomAdminGate } from "../common/RoomAdminGate";
import type { RoomRef } from "./roomFields";
import { roomPicturePath, writeRoomField } from "./roomWrites";
import "./RoomPicture.css";

const cropperClasses = {
  card: "room-picture-card room-picture-cropping",
  title: "small text-muted",
  cropper: "room-picture-cropper",
  actions: "room-picture-actions",
};

interface RoomPictureProps {
  /** The room's stored picture. */
  picture: string;
  /** The viewer's description of the picture. */
  title: string;
  roomRef: RoomRef | null;
  /** How the visible square becomes the picture; the page's canvas unless told otherwise. */
  cropPicture?: CropPicture;
}

export function RoomPicture({ picture, title, roomRef, cropPicture = cropSquarePng }: RoomPictureProps) {
  const backend = useBackend();
  const [viewerOpen, setViewerOpen] = useState(false);
  const change = usePictureChange((file) => {
    // The picker's filter is only a hint to the window; other kinds never reach the cropper.
    if (roomPictureTypes.includes(file.type)) return true;
    console.error(
      new Error(`A room picture must be a PNG or JPEG picture, not "${file.type || "unknown"}".`),
    );
    return false;
  });

  // Failures are only logged: the overlay keeps reading "LOADING..." until the panel is built again.
  const upload = (bytes: Uint8Array) => {
    if (!roomRef) {
      console.error(new Error("This room has no place for a picture."));
      return;
    }
    // The crop is drawn as PNG whatever was picked, so it is stored as what it is.
    startUpload(backend.files, {
      path: roomPicturePath(roomRef),
      data: bytes,
      contentType: "image/png",
      accept: roomPictureTypes,
    })
      .done.then((address) => writeRoomField(backend, roomRef, "picture", address))
      .then(change.uploaded)
      .catch((error: unknown) => console.error(error));
  };

  if (change.cropping) {
    return (
      <PictureCropper change={change} classes={cropperClasses} cropPicture={cropPicture} upload={upload} />
    );
  }

  const shown = change.croppedImage || picture;
  return (
    <div className="room-picture-card">
      <div className={change.changing ? "room-picture is-loading" : "room-picture"}>
        {shown ? <img src={shown} alt="Room picture" onClick={() => setViewerOpen(true)} /> : null}
        <RoomAdminGate>
          <label className="picture-overlay room-picture-overlay">
            <PickCaption loading={change.changing} label="CHANGE ROOM ICON" />
            <PictureInput onChange={change.pickFile} />
          </label>
        </RoomAdminGate>
      </div>
      <PictureViewer
        open={viewerOpen}
        close={() => setViewerOpen(false)}
        slides={picture ? [{ src: picture, alt: title }] : []}
        carousel={{ finite: true }}
        render={{ buttonPrev: () => null, buttonNext: () => null }}
      />
    </div>
  );
}
