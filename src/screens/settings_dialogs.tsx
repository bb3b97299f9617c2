// The settings screen's dialogs: a list of options (the current one marked and focused
// first), the language list, the four-character parental PIN entry, what to do with a
// guide source, and the guide address field.
import { useRef, useState, type KeyboardEvent } from "react";
import { L } from "../services/localization_service";
import { TextButton } from "../ui/buttons";
import { Dialog, showDialog, useCloseDialog } from "../ui/dialogs";
import { SettingsIcon } from "./settings_icons";
import { isActivationKey } from "../ui/activation_keys";
import { TvFocusHighlight } from "../widgets/tv_focus_highlight";
import {
  optionLabel,
  type GuideAddressRequest,
  type GuideSourceAction,
  type LanguageCode,
  type LanguageRequest,
  type OptionsRequest,
  type SettingsDialogs,
} from "./settings_screen_state";
import "./settings_screen.css";

/**
 * Shared by the field's limit, the submit test, the counter and askPin's final check, which have
 * to agree.
 */
const PIN_LENGTH = 4;

/**
 * The value is the row's React key as well as the dialog's answer, so it must be unique within a
 * list.
 */
interface ChoiceRow<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** One row per choice; the marked one (else the first) is focused first. */
function ChoiceDialog<T extends string>({ title, rows, marked }: { readonly title: string; readonly rows: readonly ChoiceRow<T>[]; readonly marked: string }) {
  const close = useCloseDialog();
  // A marked value that matches no row falls back to the first: with rows "refresh" and "remove"
  // and marked "", "refresh" takes focus. An empty list gives undefined, which leaves Cancel as
  // the one choice.
  const focused = rows.some((row) => row.value === marked) ? marked : rows[0]?.value;
  return (
    <Dialog title={title} className="settings-choice-dialog" actions={<TextButton onPress={() => close(null)}>{L.t("cancel")}</TextButton>}>
      <div className="settings-choices" role="listbox" aria-label={title}>
        {rows.map((row) => {
          // Compared with `marked`, not with `focused`: a row focused as the fallback gets no
          // check mark and is not announced as selected.
          const current = row.value === marked;
          return (
            <TvFocusHighlight
              key={row.value}
              borderWidth={3}
              focusScale={1.04}
              borderRadius={8}
              autofocus={row.value === focused}
              onSelect={() => close(row.value)}
            >
              <div className={current ? "settings-choice settings-choice-current" : "settings-choice"} role="option" aria-selected={current} data-choice={row.value} onClick={() => close(row.value)}>
                <span>{row.label}</span>
                {current ? <SettingsIcon name="check" size={20} /> : null}
              </div>
            </TvFocusHighlight>
          );
        })}
      </div>
    </Dialog>
  );
}

/**
 * Options travel as raw values and optionLabel affects just the text shown, so the caller gets
 * back one of its own options. Cancel answers null, and a dialog that ends without a value is
 * turned into null too.
 */
function chooseOption({ title, current, options }: OptionsRequest): Promise<string | null> {
  const rows = options.map((value) => ({ value, label: optionLabel(value) }));
  return showDialog<string | null>(() => <ChoiceDialog title={title} rows={rows} marked={current} />).then((answer) => answer ?? null);
}

function chooseLanguage({ current, automaticName }: LanguageRequest): Promise<LanguageCode | null> {
  // The type argument limits the values to language codes. The two language names are written in
  // their own language and stay untranslated, so users can find theirs whatever the current
  // language is; the automatic row is translated and includes the language it stands for.
  const rows: ChoiceRow<LanguageCode>[] = [
    { value: "auto", label: L.tf("language_automatic", { language: automaticName }) },
    { value: "en", label: "English" },
    { value: "fr", label: "Français" },
  ];
  // With a stored value that is none of the three, no row is marked and the first is focused.
  return showDialog<LanguageCode | null>(() => <ChoiceDialog title={L.t("app_language")} rows={rows} marked={current} />).then((answer) => answer ?? null);
}

/**
 * The PIN is kept as text, not as a number, so leading zeros survive: "0042" stays four characters
 * long.
 */
function PinDialog() {
  const close = useCloseDialog();
  const [pin, setPin] = useState("");
  const input = useRef<HTMLInputElement>(null);
  // A shorter entry leaves the dialog open, without a message.
  const submit = () => {
    if (pin.length === PIN_LENGTH) close(pin);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Space is excluded from the activation keys here, so it does not submit; typed into the
    // field, it is dropped as a non-digit.
    if (isActivationKey(event) && event.key !== " ") {
      event.preventDefault();
      submit();
    }
  };
  // Each change is reduced to its digits and cut to the limit before it is stored. Typing "a"
  // after "12" leaves "12", the counter stays at 2/4 and Set does nothing yet.
  return (
    <Dialog
      title={L.t("set_parental_pin")}
      className="settings-pin-dialog"
      actions={
        <>
          <TextButton onPress={() => close(null)}>{L.t("cancel")}</TextButton>
          <TextButton onPress={submit} data-set-pin="">
            {L.t("set_pin")}
          </TextButton>
        </>
      }
    >
      <input
        ref={input}
        className="settings-pin-field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={PIN_LENGTH}
        placeholder={L.t("pin_hint")}
        aria-label={L.t("pin_hint")}
        autoFocus
        value={pin}
        onChange={(event) => setPin(event.target.value.replace(/\D/g, "").slice(0, PIN_LENGTH))}
        onKeyDown={onKeyDown}
        data-pin-field=""
      />
      <div className="settings-pin-counter" aria-hidden="true">
        {pin.length}/{PIN_LENGTH}
      </div>
    </Dialog>
  );
}

function askPin(): Promise<string | null> {
  // The answer is checked again on the way out, so the caller gets a string of the full length or
  // null, whichever way the dialog ended.
  return showDialog<string | null>(() => <PinDialog />).then((answer) => (typeof answer === "string" && answer.length === PIN_LENGTH ? answer : null));
}

/**
 * Resolves with the chosen action and carries nothing out itself; that is left to the caller.
 */
function chooseGuideAction(label: string): Promise<GuideSourceAction | null> {
  const rows: ChoiceRow<GuideSourceAction>[] = [
    { value: "refresh", label: L.t("guide_refresh_now") },
    { value: "remove", label: L.t("guide_remove") },
  ];
  // The empty mark matches neither value: no row shows a check, and focus starts on refresh, so
  // pressing OK straight away does not remove the source.
  return showDialog<GuideSourceAction | null>(() => <ChoiceDialog title={label} rows={rows} marked="" />).then((answer) => answer ?? null);
}

/**
 * An example of the address's shape, shown as the placeholder while the field is empty and never
 * submitted. The accessible name is the translated label instead.
 */
const ADDRESS_HINT = "http://…/guide.xml.gz";

/**
 * Unlike the choice dialogs, this one does its work while open: it passes the address to `submit`,
 * which resolves with null when accepted or with the text to show when refused.
 */
function GuideAddressDialog({ submit }: GuideAddressRequest) {
  const close = useCloseDialog();
  const [address, setAddress] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A refused address stays in the field with the reason under it.
  const add = () => {
    // One submission at a time: a second press while the first is pending is ignored instead of
    // sending the address twice.
    if (busy) return;
    setBusy(true);
    // The address goes out exactly as typed, with no trimming or checking here. Edits made while
    // the call is pending do not affect it.
    void submit(address).then((refused) => {
      // Cleared before the answer is examined, so that after a refusal the corrected address can
      // be sent.
      setBusy(false);
      if (refused === null) close();
      else setProblem(refused);
    });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // A held Enter submits once, because its repeats are skipped. An Enter that confirms text in
    // an input method is skipped too; that flag is read from the native event.
    if (event.key === "Enter" && !event.repeat && !event.nativeEvent.isComposing) {
      event.preventDefault();
      add();
    }
  };
  return (
    <Dialog
      title={L.t("guide_add")}
      className="settings-address-dialog"
      actions={
        <>
          <TextButton onPress={() => close()}>{L.t("cancel")}</TextButton>
          <TextButton onPress={add} data-add-guide="">
            {L.t("add")}
          </TextButton>
        </>
      }
    >
      <input
        className="settings-address-field"
        type="url"
        inputMode="url"
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={ADDRESS_HINT}
        aria-label={L.t("guide_address")}
        aria-invalid={problem !== null}
        autoFocus
        value={address}
        onChange={(event) => {
          setAddress(event.target.value);
          // The reason belonged to the previous text, so the first edit removes the message and
          // the field's invalid mark.
          setProblem(null);
        }}
        onKeyDown={onKeyDown}
        data-address-field=""
      />
      {problem !== null ? (
        <div className="settings-address-problem" role="alert" data-address-problem="">
          {problem}
        </div>
      ) : null}
    </Dialog>
  );
}

function askGuideAddress(request: GuideAddressRequest): Promise<void> {
  // Resolves with nothing once the dialog closes, whether the address was added or the user
  // cancelled; the result reaches the caller through `request.submit`.
  return showDialog(() => <GuideAddressDialog submit={request.submit} />).then(() => undefined);
}

/**
 * The screen's state depends on the SettingsDialogs interface alone, and this object is its
 * implementation with real dialogs. The first four resolve with null when cancelled.
 */
export const settingsDialogs: SettingsDialogs = { chooseOption, chooseLanguage, askPin, chooseGuideAction, askGuideAddress };
