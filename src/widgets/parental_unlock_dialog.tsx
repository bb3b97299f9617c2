// Asks for the parental PIN and hands it to the lock. A wrong PIN leaves the dialog open
// with the field emptied and says so; after too many the dialog says how long to wait.
import { useState, type KeyboardEvent } from "react";
import { L } from "../services/localization_service";
import type { ParentalLock } from "../services/parental_lock";
import { TextButton } from "../ui/buttons";
import { Dialog, showDialog, useCloseDialog } from "../ui/dialogs";

/**
 * Shared by the input's maxLength, the cut in onChange and the check in submit, so the three must
 * keep agreeing.
 */
const PIN_LENGTH = 4;

function ParentalUnlockDialog({ lock }: { readonly lock: ParentalLock }) {
  const close = useCloseDialog();
  // Holds digits only, since onChange strips everything else before storing: "1a2" becomes "12".
  const [pin, setPin] = useState("");
  // Null until an attempt is refused; typing does not clear it, so the message stays until another
  // refusal replaces it or the dialog closes.
  const [notice, setNotice] = useState<string | null>(null);

  const submit = async () => {
    // Enter and the unlock button both land here, so a PIN of three digits is dropped without
    // calling the lock.
    if (pin.length !== PIN_LENGTH) return;
    const result = await lock.unlock(pin);
    if (result.kind === "unlocked") return close(true);
    // Neither the digits nor the notice change, so the same PIN can be submitted again.
    if (result.kind === "busy") return;
    setPin("");
    // Any kind other than "wait" that gets this far is reported as a wrong PIN.
    setNotice(result.kind === "wait" ? L.tf("parental_wait", { seconds: String(result.seconds) }) : L.t("parental_wrong_pin"));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // A held Enter key sends repeated keydown events; only the first one submits.
    if (event.key === "Enter" && !event.repeat) {
      event.preventDefault();
      void submit();
    }
  };

  return (
    <Dialog
      title={L.t("parental_enter_pin")}
      className="orva-parental-dialog"
      actions={
        <>
          <TextButton onPress={() => close(false)}>{L.t("cancel")}</TextButton>
          <TextButton onPress={() => void submit()} data-parental-unlock>
            {L.t("parental_unlock")}
          </TextButton>
        </>
      }
    >
      <input
        autoFocus
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={PIN_LENGTH}
        placeholder={L.t("parental_pin_hint")}
        aria-label={L.t("parental_pin_hint")}
        value={pin}
        onChange={(event) => setPin(event.target.value.replace(/\D/g, "").slice(0, PIN_LENGTH))}
        onKeyDown={onKeyDown}
        data-parental-pin
        style={{ width: "100%", boxSizing: "border-box", fontSize: 24, textAlign: "center", padding: "10px 12px", color: "#fff", background: "rgb(255 255 255 / 10%)", border: "1px solid rgb(255 255 255 / 30%)", borderRadius: 8 }}
      />
      {notice ? (
        <p role="alert" data-parental-notice style={{ margin: "12px 0 0", color: "#ff6b6b" }}>
          {notice}
        </p>
      ) : null}
    </Dialog>
  );
}

/** Resolves true once the lock opened; false when the dialog was closed without. */
export async function askParentalPin(lock: ParentalLock): Promise<boolean> {
  // The comparison turns any result but true, including Cancel's false, into false.
  return (await showDialog<boolean>(() => <ParentalUnlockDialog lock={lock} />)) === true;
}
