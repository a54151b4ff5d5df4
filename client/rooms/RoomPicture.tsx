// The room's picture in the details form: a viewer for everyone, and for the creator a new picture picked,
// cropped to the square and uploaded.
import { useState, type ChangeEvent } from "react";
import { Button } from "react-bootstrap";
import Cropper from "react-easy-crop";
import { BsCameraFill, BsCheckLg, BsXLg } from "react-icons/bs";
import Lightbox from "yet-another-react-lightbox";
import "yet-another-react-lightbox/styles.css";
import { cropSquarePng, type CropArea, type CropPicture } from "../accounts/cropImage";
import { useBackend } from "../backend/BackendContext";
import { roomPictureTypes, startUpload } from "../common/upload";
import { RoomAdminGate } from "./RoomAdminGate";
import type { RoomRef } from "./roomFields";
import { roomPicturePath, writeRoomField } from "./roomWrites";
import "./RoomPicture.css";

const SIDE = 150;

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
  const [cropping, setCropping] = useState(false);
  const [previewImage, setPreviewImage] = useState("");
  const [croppedImage, setCroppedImage] = useState("");
  const [changingAvatarRight, setChangingAvatarRight] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<CropArea | null>(null);

  const pickFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that picking the same file again is a change too.
    event.target.value = "";
    if (!file) return;
    // The picker's filter is only a hint to the window; other kinds never reach the cropper.
    if (!roomPictureTypes.includes(file.type)) {
      console.error(
        new Error(`A room picture must be a PNG or JPEG picture, not "${file.type || "unknown"}".`),
      );
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      setCrop({ x: 0, y: 0 });
      setZoom(1);
      setArea(null);
      setPreviewImage(String(reader.result));
      setCropping(true);
    };
    reader.readAsDataURL(file);
  };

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
      .then(() => setChangingAvatarRight(false))
      .catch((error: unknown) => console.error(error));
  };

  const done = () => {
    cropPicture(previewImage, area)
      .then(({ url, bytes }) => {
        setCroppedImage(url);
        setCropping(false);
        setChangingAvatarRight(true);
        upload(bytes);
      })
      .catch((error: unknown) => console.error(error));
  };

  if (cropping) {
    return (
      <div className="room-picture-card room-picture-cropping">
        <div className="small text-muted">CROP IMAGE</div>
        <div className="room-picture-cropper" style={{ width: SIDE, height: SIDE }}>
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
        <div className="room-picture-actions">
          <Button size="sm" variant="success" onClick={done}>
            <BsCheckLg aria-hidden />
            {" Done"}
          </Button>
          <Button size="sm" variant="secondary" onClick={() => setCropping(false)}>
            <BsXLg aria-hidden />
            {" Cancel"}
          </Button>
        </div>
      </div>
    );
  }

  const shown = croppedImage || picture;
  return (
    <div className="room-picture-card">
      <div className={changingAvatarRight ? "room-picture is-loading" : "room-picture"}>
        {shown ? <img src={shown} alt="Room picture" onClick={() => setViewerOpen(true)} /> : null}
        <RoomAdminGate>
          <label className="room-picture-overlay">
            {changingAvatarRight ? (
              "LOADING..."
            ) : (
              <>
                <BsCameraFill aria-hidden />
                <span>CHANGE ROOM ICON</span>
              </>
            )}
            <input type="file" accept="image/png, image/jpeg" hidden onChange={pickFile} />
          </label>
        </RoomAdminGate>
      </div>
      <Lightbox
        open={viewerOpen}
        close={() => setViewerOpen(false)}
        slides={picture ? [{ src: picture, alt: title }] : []}
        carousel={{ finite: true }}
        render={{ buttonPrev: () => null, buttonNext: () => null }}
      />
    </div>
  );
}
