// Modal dialogs on the root navigator's stack, and the message strip for short notices.
import { useEffect, useId, useSyncExternalStore, type ReactNode } from "react";
import { ChangeNotifier } from "../utils/change_notifier";
import { TextButton } from "./buttons";
import { navigatorKey, useNavigator, useRoute, type ScreenSource } from "./navigator";

export interface DialogOptions {
  /** Whether Back and a tap outside close it (with an undefined result). */
  readonly dismissible?: boolean;
}

function rootNavigator() {
  const state = navigatorKey.current;
  if (!state) throw new Error("No navigator is shown yet");
  return state;
}

/** Shows a dialog above everything; resolves with what it is closed with. */
export function showDialog<T = unknown>(builder: ScreenSource, { dismissible = true }: DialogOptions = {}): Promise<T | undefined> {
  return rootNavigator().pushDialog<T>(builder, { dismissible });
}

/** Closes the top dialog with `result`, as popping it would; false when no dialog is on top. */
export function closeDialog(result?: unknown): boolean {
  const state = navigatorKey.current;
  if (!state || state.top.kind !== "dialog") return false;
  return state.pop(result);
}

/** Inside a dialog: closes that dialog, even when something else came on top of it. */
export function useCloseDialog(): (result?: unknown) => void {
  const state = useNavigator();
  const route = useRoute();
  return (result?: unknown) => {
    if (route) state.removeRoute(route.key, result);
  };
}

export interface DialogProps {
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  /** Shown in a row at the bottom, last one at the right. */
  readonly actions?: ReactNode;
  readonly className?: string;
}

/** The dark modal frame: title, content, actions at the bottom. */
export function Dialog({ title, children, actions, className }: DialogProps) {
  const titleId = useId();
  return (
    <div
      className={className ? `orva-dialog ${className}` : "orva-dialog"}
      role="dialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
    >
      {title ? (
        <h2 className="orva-dialog-title" id={titleId}>
          {title}
        </h2>
      ) : null}
      {children ? <div className="orva-dialog-content">{children}</div> : null}
      {actions ? <div className="orva-dialog-actions">{actions}</div> : null}
    </div>
  );
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** The confirming action removes something: drawn in red. */
  readonly destructive?: boolean;
}

function ConfirmDialog({ title, message, confirmLabel, cancelLabel = "Cancel", destructive = false }: ConfirmOptions) {
  const close = useCloseDialog();
  return (
    <Dialog
      title={title}
      actions={
        <>
          <TextButton autoFocus onPress={() => close(false)}>
            {cancelLabel}
          </TextButton>
          <TextButton className={destructive ? "orva-destructive-action" : undefined} onPress={() => close(true)}>
            {confirmLabel}
          </TextButton>
        </>
      }
    >
      {message}
    </Dialog>
  );
}

/** Asks a question, Cancel focused first; resolves true for the confirming action only (Back cancels). */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return showDialog<boolean>(() => <ConfirmDialog {...options} />).then((answer) => answer === true);
}

/** "success" draws the strip green, for a done action. */
export type MessageTone = "plain" | "success";

interface Message {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
}

/** One message at a time; a new one replaces the one showing. */
export class MessageStripState extends ChangeNotifier {
  #current: Message | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get current(): Message | null {
    return this.#current;
  }

  show(text: string, durationMs: number, tone: MessageTone = "plain"): void {
    this.clearTimer();
    this.#current = { id: this.nextId++, text, tone };
    this.timer = setTimeout(() => this.hide(), durationMs);
    this.notifyListeners();
  }

  hide(): void {
    this.clearTimer();
    if (!this.#current) return;
    this.#current = null;
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const messageStrip = new MessageStripState();

export function showMessage(text: string, { durationMs = 4000, tone = "plain" }: { durationMs?: number; tone?: MessageTone } = {}): void {
  messageStrip.show(text, durationMs, tone);
}

const subscribeStrip = (onChange: () => void) => {
  messageStrip.addListener(onChange);
  return () => messageStrip.removeListener(onChange);
};
const currentMessage = () => messageStrip.current;

/** Placed once by the app root, above the navigator. */
export function MessageStripHost() {
  const message = useSyncExternalStore(subscribeStrip, currentMessage, currentMessage);
  useEffect(() => () => messageStrip.hide(), []);
  return (
    <div className="orva-message-area" role="status" aria-live="polite">
      {message ? (
        <div className={message.tone === "success" ? "orva-message-strip orva-message-success" : "orva-message-strip"} key={message.id}>
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
