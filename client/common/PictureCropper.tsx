// Picking a picture and cropping it to the square, shared by the profile picture and the room picture.
import { lazy, Suspense, useState, type ChangeEvent } from "react";
import { Button } from "react-bootstrap";
import { BsCameraFill, BsCheckLg, BsXLg } from "react-icons/bs";
import type { CropArea, CropPicture } from "./cropImage";
import "./PictureCropper.css";

const SIDE = 150;

// The cropping area is its own chunk, loaded when a picture is first picked.
const Cropper = lazy(() => import("react-easy-crop"));

/** The state of changing a picture: picked, being cropped, cropped and uploading. */
export interface PictureChange {
  /** The picked picture while it is being cropped. */
  previewImage: string;
  cropping: boolean;
  /** The last crop, shown at once while it uploads. */
  croppedImage: string;
  /** True from a crop until `uploaded` is called. */
  changing: boolean;
  pickFile: (event: ChangeEvent<HTMLInputElement>) => void;
  stopCropping: () => void;
  cropped: (url: string) => void;
  uploaded: () => void;
}

/** `admit` sees each picked file first and may turn it away by returning false (it says why itself). */
export function usePictureChange(admit?: (file: File) => boolean): PictureChange {
  const [previewImage, setPreviewImage] = useState("");
  const [cropping, setCropping] = useState(false);
  const [croppedImage, setCroppedImage] = useState("");
  const [changing, setChanging] = useState(false);

  const pickFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that picking the same file again is a change too.
    event.target.value = "";
    if (!file) return;
    if (admit && !admit(file)) return;
    const reader = new FileReader();
    reader.onload = () => {
      setPreviewImage(String(reader.result));
      setCropping(true);
    };
    reader.readAsDataURL(file);
  };

  const cropped = (url: string) => {
    setCroppedImage(url);
    setCropping(false);
    setChanging(true);
  };

  return {
    previewImage,
    cropping,
    croppedImage,
    changing,
    pickFile,
    stopCropping: () => setCropping(false),
    cropped,
    uploaded: () => setChanging(false),
  };
}

/** The screen's own classes of the cropping card, kept beside the shared ones. */
export interface CropperClasses {
  card: string;
  title: string;
  cropper: string;
  actions: string;
}

interface PictureCropperProps {
  change: PictureChange;
  classes: CropperClasses;
  /** How the visible square becomes the picture. */
  cropPicture: CropPicture;
  /** Stores the cropped picture's bytes. */
  upload: (bytes: Uint8Array) => void;
}

/** The 150 by 150 square cropper with " Done" and " Cancel"; a failed crop is only logged. */
export function PictureCropper({ change, classes, cropPicture, upload }: PictureCropperProps) {
  // Mounted afresh for every picked picture, so each starts unmoved and unzoomed.
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<CropArea | null>(null);

  const done = () => {
    cropPicture(change.previewImage, area)
      .then(({ url, bytes }) => {
        change.cropped(url);
        upload(bytes);
      })
      .catch((error: unknown) => console.error(error));
  };

  return (
    <div className={classes.card}>
      <div className={classes.title}>CROP IMAGE</div>
      <div className={`picture-cropper ${classes.cropper}`} style={{ width: SIDE, height: SIDE }}>
        <Suspense fallback={null}>
          <Cropper
            image={change.previewImage}
            crop={crop}
            zoom={zoom}
            aspect={1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
          />
        </Suspense>
      </div>
      <div className={`picture-cropper-actions ${classes.actions}`}>
        <Button size="sm" variant="success" onClick={done}>
          <BsCheckLg aria-hidden />
          {" Done"}
        </Button>
        <Button size="sm" variant="secondary" onClick={change.stopCropping}>
          <BsXLg aria-hidden />
          {" Cancel"}
        </Button>
      </div>
    </div>
  );
}

/** What the overlay over the picture reads: its call to change the picture, or "LOADING..." during an upload. */
export function PickCaption({ loading, label }: { loading: boolean; label: string }) {
  if (loading) return <>LOADING...</>;
  return (
    <>
      <BsCameraFill aria-hidden />
      <span>{label}</span>
    </>
  );
}

/** The hidden picker; its filter is only a hint to the window. */
export function PictureInput({ onChange }: { onChange: (event: ChangeEvent<HTMLInputElement>) => void }) {
  return <input type="file" accept="image/png, image/jpeg" hidden onChange={onChange} />;
}
