// The file-kind icon of a message's attachment, in the theme's text colour.
import type { IconType } from "react-icons";
import {
  BsFileEarmarkExcelFill,
  BsFileEarmarkPdfFill,
  BsFileEarmarkPptFill,
  BsFileEarmarkWordFill,
} from "react-icons/bs";
import { fileKindOfMessage, type FileKind } from "./mediaTypes";

const icons: Record<FileKind, { Icon: IconType; label: string }> = {
  word: { Icon: BsFileEarmarkWordFill, label: "Word document" },
  pdf: { Icon: BsFileEarmarkPdfFill, label: "PDF document" },
  powerPoint: { Icon: BsFileEarmarkPptFill, label: "Presentation" },
  excel: { Icon: BsFileEarmarkExcelFill, label: "Spreadsheet" },
};

export function FileTypeIcon({ message }: { message: { metaData?: unknown } | null | undefined }) {
  const kind = fileKindOfMessage(message);
  if (!kind) return <></>;
  const { Icon, label } = icons[kind];
  return <Icon className="text-theme" role="img" aria-label={label} />;
}
