// Pictures of poll options: a picked file is previewed and kept in the poll slice; sharing uploads it.
import { useState } from "react";
import { useBackend } from "../backend/BackendContext";
import { fileMetaDataOf, type FileMetaData } from "../common/fileMetaData";
import { startUpload } from "../common/upload";
import {
  setPollOptionsFiles,
  setPollOptionsFilesData,
  setPollOptionsImages,
  setPollPreviewImages,
} from "../store/actions";
import { useAppDispatch, useAppStore } from "../store/hooks";

export const image_type: readonly string[] = Object.freeze([
  "image/jpeg",
  "image/jpg",
  "image/png",
  "image/svg+xml",
  "image/gif",
]);

export type UploadState = "" | "uploading" | "error";

/** The list with the value at the index, every other entry kept. */
function withEntry<T>(list: readonly T[], index: number, value: T): T[] {
  const next = [...list];
  next[index] = value;
  return next;
}

export function usePollPictures() {
  const { files, documents } = useBackend();
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const [imagesLoading, setImagesLoading] = useState(false);
  const [percentUploaded, setPercentUploaded] = useState(0);
  const [uploadState, setUploadState] = useState<UploadState>("");

  /** Keeps the picked picture of the option at the index: its metadata, an object address, a preview. */
  const handlePreview = (file: File, index: number) => {
    if (!image_type.includes(file.type)) {
      alert("Please select a valid image file!");
      return;
    }
    // Each list is read from the store as it stands, so pictures picked one after another all stay.
    const poll = () => store.getState().poll;
    dispatch(setPollOptionsFiles(withEntry(poll().files, index, fileMetaDataOf(file))));
    dispatch(setPollOptionsFilesData(withEntry(poll().filesData, index, URL.createObjectURL(file))));
    const reader = new FileReader();
    reader.onload = () => {
      dispatch(setPollPreviewImages(withEntry(poll().previewImages, index, String(reader.result))));
    };
    reader.readAsDataURL(file);
  };

  /** Uploads the option's picture; gives its download address, or rejects (logged) when it cannot. */
  const uploadImage = async (index: number): Promise<string> => {
    const { poll, task, channel, user } = store.getState();
    const meta = poll.files[index] as FileMetaData | undefined;
    const room = channel.currentChannel;
    // An older channel keys its pictures by its id; a workspace room, which has none, by its roomId.
    const roomKey = room?.id ?? room?.roomId;
    const folder = task.folder || "0";
    setImagesLoading(true);
    setUploadState("uploading");
    try {
      if (!meta) throw new Error(`No picture was picked for option ${index + 1}.`);
      const [base, ext] = meta.name.split(".");
      const name = `${base}-${Date.now()}.${ext}`;
      const data = await (await fetch(poll.filesData[index])).blob();
      const upload = startUpload(files, {
        path: ["cloud", roomKey, folder, name],
        data,
        contentType: meta.type,
        accept: image_type,
        onProgress: (progress) => setPercentUploaded(Math.round(progress.percent)),
      });
      const address = await upload.done;
      dispatch(setPollOptionsImages(withEntry(store.getState().poll.images, index, address)));
      documents
        .collection(`cloud/${roomKey}/${folder}`)
        .add({
          size: meta.size,
          type: meta.type,
          createdAt: documents.serverTimestamp(),
          lastModified: documents.serverTimestamp(),
          createdBy: user.currentUser?.uid ?? null,
          name,
          title: meta.name,
          location: `cloud/${roomKey}/${folder}/${name}`,
          isPrivate: false,
          fileUrl: address,
        })
        .catch((error: unknown) => console.error(error));
      return address;
    } catch (error) {
      setUploadState("error");
      console.error(error);
      throw error;
    }
  };

  return { handlePreview, uploadImage, imagesLoading, percentUploaded, uploadState };
}
