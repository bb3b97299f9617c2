// Shown instead of the app when its storage cannot be opened: what is wrong and what to
// do, large enough to read from a sofa, with Reload focused for the remote.
import { RaisedButton } from "../ui/buttons";
import { ReloadIcon } from "../ui/icons";
import "./shell_screens.css";

/**
 * Each kind is both a key of STARTUP_FAILURE_TEXTS and the value written to the data-failure
 * attribute, so renaming one also changes the rendered markup.
 */
export type StartupFailureKind = "storageLocked" | "storageMissing" | "storageRefused";

/**
 * Record over the union makes the compiler demand a problem and a remedy for every kind: a new
 * kind without its texts does not type-check.
 */
export const STARTUP_FAILURE_TEXTS: Readonly<Record<StartupFailureKind, { readonly problem: string; readonly remedy: string }>> = {
  storageLocked: {
    problem: "Another tab or window is already running Orva Player Pro, and only one at a time can use its storage.",
    remedy: "Close the other tab or window of the player, then reload this page.",
  },
  storageMissing: {
    problem: "This browser does not give Orva Player Pro a place to keep its data.",
    remedy:
      "Open the player in a current browser that keeps site data (not a private window), and check that site data is allowed for this site. Then reload.",
  },
  storageRefused: {
    problem: "The browser refused Orva Player Pro the storage it keeps its data in.",
    remedy: "Check that site data (cookies and site data) is allowed for this site and that this is not a private window, then reload.",
  },
};

export interface StartupFailureScreenProps {
  readonly kind: StartupFailureKind;
  /**
   * Handed unchanged to the button's onPress; the screen reloads nothing itself, so what a reload
   * means is up to the caller.
   */
  readonly onReload: () => void;
}

/**
 * Holds no state: the output follows from `kind` alone, so "storageLocked" gives the text about
 * another tab and data-failure="storageLocked". The alert role lets screen readers announce the
 * panel.
 */
export function StartupFailureScreen({ kind, onReload }: StartupFailureScreenProps) {
  // There is no fallback text: `kind` must be one of the table's keys, or reading texts.problem
  // below throws during render.
  const texts = STARTUP_FAILURE_TEXTS[kind];
  return (
    <main className="startup-failure" data-screen="startup-failure" data-failure={kind}>
      <div className="startup-failure-panel" role="alert">
        <h1 className="startup-failure-title">Orva Player Pro can't open its storage</h1>
        <p className="startup-failure-problem">{texts.problem}</p>
        <p className="startup-failure-remedy">{texts.remedy}</p>
        <div className="startup-failure-actions">
          <RaisedButton autoFocus onPress={onReload}>
            <ReloadIcon />
            Reload
          </RaisedButton>
        </div>
      </div>
    </main>
  );
}
