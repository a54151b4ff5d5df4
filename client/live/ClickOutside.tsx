// A box over everything else that calls back for every mouse press in the window outside it.
import { useEffect, useRef, type ReactNode } from "react";
import "./WhiteboardPanel.css";

export function ClickOutside({
  onClickOutside,
  children,
}: {
  onClickOutside: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const press = (event: MouseEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) onClickOutside();
    };
    window.addEventListener("mousedown", press);
    return () => window.removeEventListener("mousedown", press);
  }, [onClickOutside]);
  return (
    <div ref={box} className="click-outside">
      {children}
    </div>
  );
}
