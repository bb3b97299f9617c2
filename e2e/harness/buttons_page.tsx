// Every house button kind with a press counter, in the dark theme; driven by e2e/buttons.test.ts.
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { ThemeRoot } from "../../src/ui/app_root";
import { FilledButton, IconButton, OutlinedButton, RaisedButton, TextButton, type ButtonProps } from "../../src/ui/buttons";
import { BackIcon } from "../../src/ui/icons";

/**
 * The name is also the React key, the `data-kind` value and, except for the icon, the button's
 * text. The icon kind is wrapped because it needs a label as well.
 */
const KINDS: [string, (props: ButtonProps) => ReactNode][] = [
  ["raised", RaisedButton],
  ["filled", FilledButton],
  ["outlined", OutlinedButton],
  ["text", TextButton],
  ["icon", (props) => <IconButton {...props} label="icon" />],
];

/**
 * Only the first button has a press handler, and its count appears in the output tagged with the
 * same kind. The second shows the focused look through the `focused` prop, without real focus, and
 * the third is disabled.
 */
function Counted({ kind, Button }: { kind: string; Button: (props: ButtonProps) => ReactNode }) {
  // The count belongs to this row, so a press on one kind leaves the others' numbers alone.
  const [presses, setPresses] = useState(0);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
      <Button data-kind={kind} onPress={() => setPresses((n) => n + 1)}>
        {kind === "icon" ? <BackIcon /> : kind}
      </Button>
      <output data-presses={kind}>{presses}</output>
      <Button data-kind={`${kind}-focused`} focused>
        {kind === "icon" ? <BackIcon /> : `${kind} (focused look)`}
      </Button>
      <Button disabled>{kind === "icon" ? <BackIcon /> : `${kind} (disabled)`}</Button>
    </div>
  );
}

/**
 * Shows a row for each kind, then a text field in the same theme.
 */
function ButtonsPage() {
  return (
    <ThemeRoot cssVariables={darkThemeVariables}>
      <main style={{ padding: 32, display: "flex", flexDirection: "column", gap: 20 }}>
        {KINDS.map(([kind, Button]) => (
          <Counted key={kind} kind={kind} Button={Button} />
        ))}
        <label className="orva-text-field" style={{ maxWidth: 420 }}>
          <input placeholder="Text field" />
        </label>
      </main>
    </ThemeRoot>
  );
}

createRoot(document.getElementById("root")!).render(<ButtonsPage />);
