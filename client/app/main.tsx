// Start-up of the interface page, once per load. Module evaluation follows the import order below:
// backend set-up, the "loading" line, the store's slices, then the steps in the body.
import "bootstrap/dist/css/bootstrap.min.css";
import { backend } from "../backend";
import "./startupLog";
import { createAppStore } from "../store/appStore";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Provider } from "react-redux";
import { HashRouter } from "react-router-dom";
import TagManager from "react-gtm-module";
import { BackendProvider } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { AppRoot } from "./AppRoot";
import { startLayoutVariables } from "./layoutVariables";
import { unregister } from "./serviceWorker";
import { reloadOnStaleChunks } from "./staleChunks";
import "./theme.css";

if (settings.gtmId) TagManager.initialize({ gtmId: settings.gtmId });

reloadOnStaleChunks();

const store = createAppStore(backend);

startLayoutVariables();

const container = document.getElementById("root");
if (!container) throw new Error('The page has no "root" container.');
// Drawn synchronously, so AppRoot's mount steps have run before the next step.
flushSync(() =>
  createRoot(container).render(
    <BackendProvider value={backend}>
      <Provider store={store}>
        <HashRouter>
          <AppRoot />
        </HashRouter>
      </Provider>
    </BackendProvider>,
  ),
);

void unregister();
