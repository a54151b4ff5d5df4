// The dark full-height page with the logo that both sign-in pages stand on.
import type { ReactNode } from "react";
import { settings } from "../backend/settings";
import "./AccountsFrame.css";

export function AccountsFrame({ children }: { children: ReactNode }) {
  return (
    <div className="accounts-frame" data-bs-theme="dark">
      <img className="accounts-logo" src={settings.images.logoForDark} alt="Talvor" width={200} />
      {children}
    </div>
  );
}
