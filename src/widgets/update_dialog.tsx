// The update notice. A required update cannot be put off: no "Later", and neither Back
// nor a tap outside closes it.
import type { CSSProperties } from "react";
import { canLaunchUrl, launchUrl } from "../platform/url_launcher";
import { L } from "../services/localization_service";
import { UpdateService } from "../services/update_service";
import { RaisedButton, TextButton } from "../ui/buttons";
import { showDialog, useCloseDialog } from "../ui/dialogs";
import { read } from "../ui/service_registry";
import { useWatch } from "../ui/use_watch";

const ORANGE = "#ff9800";
const LIGHT_BLUE = "#03a9f4";
const BLUE = "#2196f3";

function WarningIcon() {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path fill={ORANGE} d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </svg>
  );
}

function SystemUpdateIcon() {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path
        fill={LIGHT_BLUE}
        d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z"
      />
    </svg>
  );
}

function DownloadIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path fill="currentColor" d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />
    </svg>
  );
}

/**
 * The height limit divides the viewport height by the screen scale, on the footing that the page
 * is drawn enlarged by that factor. With a 1080 px viewport and a scale of 2 it gives 540 - 48 =
 * 492 px. Without the variable the scale counts as 1.
 */
const frame: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  width: "min(480px, 100%)",
  maxHeight: "calc(100dvh / var(--orva-screen-scale, 1) - 48px)",
  padding: 24,
  gap: 20,
  borderRadius: 16,
  background: "#1e1e2e",
  color: "#fff",
  boxShadow: "0 12px 40px rgba(0, 0, 0, 0.5)",
};

/**
 * Long notes scroll inside this box instead of pushing the buttons out of the dialog. The box
 * takes keyboard focus through its tabIndex, so it can be scrolled without a pointer, and pre-wrap
 * keeps the line breaks of the notes.
 */
const notesBox: CSSProperties = {
  maxHeight: 180,
  overflowY: "auto",
  padding: 12,
  borderRadius: 10,
  background: "rgba(255, 255, 255, 0.06)",
  color: "#fff",
  fontSize: 13,
  lineHeight: 1.4,
  whiteSpace: "pre-wrap",
};

/**
 * Must be rendered inside a dialog, since closing goes through useCloseDialog. The texts, the icon
 * and the presence of "Later" are worked out from the watched service on each render.
 */
export function UpdateDialog() {
  const service = useWatch(UpdateService);
  const close = useCloseDialog();
  const required = service.updateRequired;
  const notes = service.releaseNotes(L.lang);

  // The notice closes without waiting for the dismissal to be stored, and a failure to store it is
  // swallowed, so "Later" works either way.
  const later = () => {
    service.dismissCurrent().catch(() => {});
    close();
  };
  const updateNow = async () => {
    const url = service.apkUrl;
    // Without a download address the press does nothing and the notice stays open.
    if (!url) return;
    if (canLaunchUrl(url)) await launchUrl(url);
    // The flag is read from the service again rather than taken from the render, because launching
    // is awaited and the service may have changed meanwhile. A required notice stays up even after
    // the launch.
    if (!service.updateRequired) close();
  };

  return (
    <div style={frame} role="dialog" aria-modal="true" aria-labelledby="orva-update-title" data-update-dialog={required ? "required" : "optional"}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {required ? <WarningIcon /> : <SystemUpdateIcon />}
        <h2 id="orva-update-title" style={{ margin: 0, fontSize: 18, fontWeight: 700, color: "#fff" }}>
          {L.t(required ? "update_required_title" : "update_available_title")}
        </h2>
      </div>
      <div style={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
        <p style={{ margin: 0, fontSize: 14, color: "#bdbdbd", whiteSpace: "pre-wrap" }}>
          {L.tf("update_version_line", { current: service.currentVersion || "—", latest: service.latestVersion || "—" })}
        </p>
        {notes ? (
          <>
            <p style={{ margin: "14px 0 6px", fontSize: 13, fontWeight: 600, color: "#fff" }}>{L.t("update_whats_new")}</p>
            <div style={notesBox} tabIndex={0}>
              {notes}
            </div>
          </>
        ) : null}
        {required ? <p style={{ margin: "14px 0 0", fontSize: 12, fontStyle: "italic", color: ORANGE }}>{L.t("update_required_note")}</p> : null}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 8 }}>
        {required ? null : <TextButton onPress={later}>{L.t("update_later")}</TextButton>}
        <RaisedButton
          autoFocus
          style={{ background: BLUE, color: "#fff", padding: "10px 16px" }}
          onPress={() => {
            void updateNow();
          }}
        >
          <DownloadIcon />
          {L.t("update_now")}
        </RaisedButton>
      </div>
    </div>
  );
}

/** Shows the notice when the last check found something; resolves when it closes. */
UpdateDialog.showIfNeeded = async function showIfNeeded(): Promise<void> {
  // This runs outside a component, so the service is fetched with a plain read instead of the
  // useWatch hook.
  const service = read(UpdateService);
  if (!service.updateAvailable && !service.updateRequired) return;
  // Whether Back or an outside tap closes the dialog is settled once, when it opens. The contents
  // keep following the service after that.
  await showDialog(() => <UpdateDialog />, { dismissible: !service.updateRequired });
};
