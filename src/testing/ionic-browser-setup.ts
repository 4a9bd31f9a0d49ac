// Component tests in the browser render Ionic as the app does (Material mode, the app's theme),
// without animations, which only slow the tests down.
import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../theme/variables.css";

setupIonicReact({ mode: "md", animated: false });
