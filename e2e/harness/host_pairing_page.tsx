// The host's pairing panel as the settings screen holds it, in a column of settings width,
// fed by the host it is served from (its real answer) or, with "?fixed=1", by an invented
// answer with two addresses. "?lang=fr" French. Driven by e2e/pairing.test.ts.
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { fetchHostPairing, HostPairingPanel, type HostPairing } from "../../src/screens/host_pairing_panel";
import { L } from "../../src/services/localization_service";
import { ThemeRoot } from "../../src/ui/app_root";

const params = new URLSearchParams(location.search);
if (params.get("lang") === "fr") {
  L.localeSource = () => "fr-FR";
  L._apply();
}
const FIXED: HostPairing = { code: "482913", addresses: ["http://192.168.1.40:8080/", "http://10.0.0.12:8080/"] };
const fetchPairing = params.get("fixed") === "1" ? () => Promise.resolve(FIXED) : fetchHostPairing;

createRoot(document.getElementById("root")!).render(
  <ThemeRoot cssVariables={darkThemeVariables}>
    <main style={{ padding: 16, maxWidth: 720, margin: "0 auto" }}>
      <HostPairingPanel fetch={fetchPairing} />
      <p data-ready="">ready</p>
    </main>
  </ThemeRoot>,
);
