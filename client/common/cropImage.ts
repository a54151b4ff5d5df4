// Cropping a picked picture to the square profile picture, in the page's canvas.

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CroppedPicture {
  /** A data address of the PNG, shown at once without a round trip. */
  url: string;
  /** The PNG's bytes, for the upload. */
  bytes: Uint8Array;
}

export type CropPicture = (src: string, area: CropArea | null) => Promise<CroppedPicture>;

export const AVATAR_SIDE = 150;

/** The largest centred square: what the cropper shows before it is moved or zoomed. */
export function centredSquare(width: number, height: number): CropArea {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
}

/** The bytes of a base64 data address. */
export function dataUrlToBytes(url: string): Uint8Array {
  const match = /^data:[^,]*;base64,(.*)$/s.exec(url);
  if (!match) throw new TypeError("Not a base64 data address");
  const binary = atob(match[1]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The picture could not be read"));
    image.src = src;
  });
}

/** Draws `area` of the picture at `src` scaled to a `side` by `side` PNG. */
export async function cropSquarePng(
  src: string,
  area: CropArea | null,
  side: number = AVATAR_SIDE,
): Promise<CroppedPicture> {
  const image = await loadImage(src);
  const from = area ?? centredSquare(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("This window cannot draw pictures");
  context.drawImage(image, from.x, from.y, from.width, from.height, 0, 0, side, side);
  const url = canvas.toDataURL("image/png");
  return { url, bytes: dataUrlToBytes(url) };
}
