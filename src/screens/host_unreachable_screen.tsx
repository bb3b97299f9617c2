// Shown instead of the app when the host that serves it does not answer (the app itself
// started from the copy the browser keeps): which address was tried, what to check, and a
// Retry that is focused for the remote.
import { useEffect, useRef, useState } from "react";
import { L } from "../services/localization_service";
import { RaisedButton } from "../ui/buttons";
import { ReloadIcon } from "../ui/icons";
import "./shell_screens.css";

export interface HostUnreachableScreenProps {
  /** The host's address as it was tried. */
  readonly address: string;
  /** Asks the host again; true when it answers. */
  readonly retry: () => Promise<boolean>;
  /** The host answers again: start the app for real. */
  readonly onReachable: () => void;
}

type RetryState = "idle" | "checking" | "stillDown";

export function HostUnreachableScreen({ address, retry, onReachable }: HostUnreachableScreenProps) {
  const [state, setState] = useState<RetryState>("idle");
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onRetry = () => {
    if (state === "checking") return;
    setState("checking");
    void retry().then(
      (reachable) => {
        if (!mounted.current) return;
        if (reachable) onReachable();
        else setState("stillDown");
      },
      () => mounted.current && setState("stillDown"),
    );
  };

  const status = state === "checking" ? L.t("host_checking") : state === "stillDown" ? L.t("host_still_unreachable") : "";
  return (
    <main className="startup-failure" data-screen="host-unreachable">
      <div className="startup-failure-panel" role="alert">
        <h1 className="startup-failure-title">{L.t("host_unreachable_title")}</h1>
        <p className="startup-failure-problem">
          {/* The address in its own style, where the sentence of the language puts it. */}
          {L.t("host_unreachable_problem")
            .split("{address}")
            .flatMap((part, i) => (i === 0 ? [part] : [<span key={i} className="startup-failure-address" data-address>{address}</span>, part]))}
        </p>
        <p className="startup-failure-remedy">{L.t("host_unreachable_remedy")}</p>
        <div className="startup-failure-actions">
          <RaisedButton autoFocus onPress={onRetry} aria-busy={state === "checking"}>
            <ReloadIcon />
            {L.t("retry")}
          </RaisedButton>
          <p className="startup-failure-status" role="status" aria-live="polite">
            {status}
          </p>
        </div>
      </div>
    </main>
  );
}
