// The room's folders as tiles; a tile opens its folder in the right panel.
import { useEffect, useState } from "react";
import { Card } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { ReadMoreText } from "../common/ReadMoreText";
import { openFolder, setContentType, setFolder } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { idList, roomFolderListPath } from "../store/taskRecords";
import { useFolderRecord } from "./FolderContentsView";

/**
 * The button and its icon are drawn even while useFolderRecord yields nothing; the name is added
 * only once there is a record.
 */
export function FolderTile({ id, onClick }: { id: string; onClick(id: string): void }) {
  const folder = useFolderRecord(id);
  return (
    <button
      type="button"
      className="folder-tile"
      onClick={() => {
        // The click passes on the record's own id, not the id prop, so pressing a tile whose
        // record is absent, or holds no string id, does nothing.
        if (folder && typeof folder.id === "string") onClick(folder.id);
      }}
    >
      <img src={settings.images.folder} alt="" width={35} />
      {folder ? (
        <span className="folder-tile-name">
          <ReadMoreText full_text={String(folder.folder_name ?? "")} max_length="45" />
        </span>
      ) : null}
    </button>
  );
}

export function FoldersCard() {
  const { tree } = useBackend();
  const dispatch = useAppDispatch();
  const room = useAppSelector((state) => state.channel.currentChannel);
  // The initializer runs once, at mount, so listPath stays that of the room the card was mounted
  // with, even if currentChannel changes later.
  const [listPath] = useState(() => roomFolderListPath(room));
  const [folders, setFolders] = useState<string[]>([]);
  useEffect(() => {
    // Without a path nothing is read, folders stays empty and the card renders null.
    if (!listPath) return;
    // The once read cannot be cancelled, so this flag makes a reply that arrives after unmount, or
    // after tree or listPath changed, leave the state alone.
    let live = true;
    tree
      .ref(listPath)
      .once("value")
      .then(
        (snap) => live && setFolders(idList(snap.val())),
        (error: unknown) => console.error(error),
      );
    return () => {
      live = false;
    };
  }, [tree, listPath]);
  if (folders.length === 0) return null;
  // Choosing a tile sets three things in the store together: which folder, that it is open, and
  // "Folder" as the content type.
  const open = (id: string) => {
    dispatch(setFolder(id));
    dispatch(openFolder(true));
    dispatch(setContentType("Folder"));
  };
  return (
    <Card className="folders-card">
      <Card.Body>
        <h6>Folders</h6>
        <div className="folder-tiles">
          {folders.map((id) => (
            <FolderTile key={id} id={id} onClick={open} />
          ))}
        </div>
      </Card.Body>
    </Card>
  );
}
