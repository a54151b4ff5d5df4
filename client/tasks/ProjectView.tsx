// A project answered by uploading one file; its creator sees every member's file.
import dayjs from "dayjs";
import { useState } from "react";
import Button from "react-bootstrap/Button";
import Spinner from "react-bootstrap/Spinner";
import { useBackend } from "../backend/BackendContext";
import { ownResponse, responseItems } from "../common/taskAnswers";
import { RecordLink, ResponseList, TaskFrame, text, useCreatorFlag, type TaskViewInputs } from "./TaskFrame";
import { lookedUpType, projectTypes, useNewestPick, useUploads } from "./taskUploads";

export interface ProjectViewProps extends TaskViewInputs {
  projectname: unknown;
}

export function ProjectView({ projectname, uid, item, user, taskResponse }: ProjectViewProps) {
  const { files } = useBackend();
  const admin = useCreatorFlag(user, item);
  // For the creator the answers are turned into a list once, at mount, and the list is then kept;
  // for others it is empty, since they do not get the list.
  const [responses] = useState(() => (admin ? responseItems(item.response) : []));
  const [uploadState, setUploadState] = useState<"" | "uploading" | "error">("");
  const [percentUploaded, setPercentUploaded] = useState(0);
  const [value, setValue] = useState("");
  const upload = useUploads(files);
  // An upload overtaken by a newer pick neither shows nor leaves its address.
  const picks = useNewestPick();

  // The upload starts as soon as a file is picked; Submit later sends only the resulting address.
  // A cancelled file dialog gives undefined and changes nothing.
  const pick = (file: File | undefined) => {
    if (!file) return;
    // The type is looked up from the file's name, and a type outside projectTypes ends the pick
    // before any state changes, so an earlier upload and its address stay as they were.
    const type = lookedUpType(file.name);
    if (!projectTypes.includes(type)) return;
    // current() answers whether this pick is still the newest. It is asked again in each callback
    // below, because a slower upload may finish after a newer one has begun.
    const current = picks.pick("file");
    setUploadState("uploading");
    setPercentUploaded(0);
    // The third argument is the part of the type after the slash: "application/pdf" gives "pdf".
    upload(
      file,
      type,
      type.slice(type.indexOf("/") + 1),
      projectTypes,
      ({ bytesTransferred, totalBytes }) => {
        // Progress is a whole percentage: 512 of 2048 bytes gives 25.
        if (current()) setPercentUploaded(Math.round((bytesTransferred / totalBytes) * 100));
      },
    ).then(
      (address) => {
        console.log(address);
        // A non-empty value is what enables Submit, so it becomes available only once an address
        // has come back.
        if (current()) setValue(address);
      },
      (error: unknown) => {
        console.error(error);
        if (current()) setUploadState("error");
      },
    );
  };

  const own = ownResponse(item.response, user);
  // uploadState is not reset on success, so the percentage is what ends the "Uploading..." label.
  // At 100 the button reads "Submit" again, yet on a first upload it stays disabled until the
  // address arrives.
  const uploading = uploadState === "uploading" && percentUploaded < 100;
  return (
    <TaskFrame formClass="project" title={text(projectname)}>
      {admin ? (
        <>
          <ResponseList
            responses={responses}
            answer={(response) => (
              <RecordLink href={response.value}>Click here to see file attached</RecordLink>
            )}
            replied
          />
        </>
      ) : own ? (
        <h6>
          <RecordLink href={own.value}>Click here, to see you file!</RecordLink>
          <div>
            <i>
              {typeof own.responseTime === "number"
                ? dayjs(own.responseTime).format("hh:mm A DD/MM/YYYY")
                : ""}
            </i>
          </div>
        </h6>
      ) : (
        <>
          <input
            type="file"
            className="form-control form-control-sm"
            aria-label="Project file"
            onChange={(event) => {
              // The file must be taken before the next line, because clearing the input also
              // empties its file list.
              pick(event.target.files?.[0]);
              // Browsers fire no change event when the same file is picked twice in a row;
              // clearing the input lets a member pick it again, for instance after a failed
              // upload.
              event.target.value = "";
            }}
          />
          <Button size="sm" disabled={value === ""} onClick={() => taskResponse?.(text(uid), value)}>
            {uploading ? (
              <>
                <Spinner animation="border" size="sm" aria-hidden /> Uploading...
              </>
            ) : (
              "Submit"
            )}
          </Button>
        </>
      )}
    </TaskFrame>
  );
}
