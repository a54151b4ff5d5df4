// The line of a file picked for an assignment question: its kind, its name, the upload or link icon,
// the progress and a hint.
import ProgressBar from "react-bootstrap/ProgressBar";
import { BsCloudUpload, BsExclamationTriangleFill, BsImage, BsLink45Deg } from "react-icons/bs";
import { ColoredFileTypeIcon } from "../common/FileTypeIcon";
import { RecordLink } from "./TaskFrame";

/**
 * Compared with the file's type as whole strings, so a picture type missing here, such as
 * "image/webp", falls through to the general file type icon.
 */
const imageTypes = ["image/jpeg", "image/png", "image/svg+xml", "image/gif"];

/**
 * The refusal is checked first, so a picture of a type that is not accepted shows the warning sign
 * instead of the picture icon.
 */
function KindIcon({ type, accepted }: { type: string; accepted: boolean }) {
  if (!accepted)
    return <BsExclamationTriangleFill className="text-danger" role="img" aria-label="Not supported" />;
  if (imageTypes.includes(type))
    return <BsImage className="text-secondary" role="img" aria-label="Picture" />;
  // The icon component takes a message, so the bare type is wrapped in the `metaData` shape of
  // one.
  return <ColoredFileTypeIcon message={{ metaData: { type } }} />;
}

/**
 * Holds no state: an empty `link` means not uploaded yet and shows the upload button, and a filled
 * one replaces button and hint with the link. `accepted` changes only the icon and the hint, so
 * the caller's `onUpload` has to make its own check of the type before sending anything.
 */
export function AssignmentFileLine({
  file,
  link,
  percent,
  accepted,
  onUpload,
}: {
  file: File;
  link: string;
  /**
   * Share sent, from 0 to 100; the assignment view rounds it and passes 0 before any progress is
   * known.
   */
  percent: number;
  /** Whether the picker's own type of the file is accepted. */
  accepted: boolean;
  onUpload: () => void;
}) {
  return (
    <div className="task-file-line">
      <div className="task-file-row">
        <span className="task-file-kind">
          <KindIcon type={file.type} accepted={accepted} />
        </span>
        <b className="task-file-name">{file.name}</b>
        {link === "" ? (
          <button type="button" className="btn btn-link btn-sm" aria-label="Upload" onClick={onUpload}>
            <BsCloudUpload aria-hidden />
          </button>
        ) : (
          <RecordLink href={link}>
            <BsLink45Deg role="img" aria-label="See attached file" />
          </RecordLink>
        )}
      </div>
      <ProgressBar className="task-file-progress" striped now={percent} aria-label="Upload progress" />
      <small>
        {link !== "" ? (
          <>
            {"Click on "}
            <BsLink45Deg aria-hidden />
            {" to see attached file!"}
          </>
        ) : accepted ? (
          <>
            {"Click on "}
            <BsCloudUpload aria-hidden />
            {' to upload, or click on "Attach" to choose another file.'}
          </>
        ) : (
          <span className="text-danger">Sorry! but this file type is not supported yet.</span>
        )}
      </small>
    </div>
  );
}
