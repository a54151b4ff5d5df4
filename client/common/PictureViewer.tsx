// The full-window picture viewer, loaded the first time one opens; until then it draws nothing. Once
// loaded it stays drawn, so closing it plays the viewer's own closing fade.
import { lazy, Suspense, useState, type ComponentProps } from "react";
import type Lightbox from "yet-another-react-lightbox";

const LoadedViewer = lazy(() => import("./lightbox"));

export function PictureViewer(props: ComponentProps<typeof Lightbox>) {
  const [opened, setOpened] = useState(Boolean(props.open));
  if (props.open && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <LoadedViewer {...props} />
    </Suspense>
  );
}
