// Directional focus, the focus highlight and the virtual list; driven by e2e/focus.test.ts
// and bench/focus_bench.ts. "?list=N" shows only a list of N rows; "&initial=I" opens it on
// row I, "&autofocus" lets it take focus and "&tvscale" draws the page scaled up as a wide
// TV does.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { AppRoot } from "../../src/ui/app_root";
import { RaisedButton, TextButton } from "../../src/ui/buttons";
import { Dialog, showDialog, useCloseDialog } from "../../src/ui/dialogs";
import { FocusExclude, useFocusNode } from "../../src/ui/focus";
import { installTvScale } from "../../src/ui/tv_scale";
import { VirtualList } from "../../src/ui/virtual_list";
import { TvFocusHighlight } from "../../src/widgets/tv_focus_highlight";

/**
 * Both buttons close the dialog without a value, so its caller cannot tell Cancel from OK. Only
 * the data-dialog attributes set them apart in the page.
 */
function HarnessDialog() {
  const close = useCloseDialog();
  return (
    <Dialog
      title="Dialog"
      actions={
        <>
          <TextButton data-dialog="cancel" onPress={() => close()}>
            Cancel
          </TextButton>
          <TextButton data-dialog="ok" onPress={() => close()}>
            OK
          </TextButton>
        </>
      }
    />
  );
}

/**
 * Puts a number from React state into the DOM, where it can be found by its data-count name and
 * read as text.
 */
function Counter({ name, value }: { name: string; value: number }) {
  return <output data-count={name}>{value}</output>;
}

/**
 * Each block poses a different focus problem: a grid of three columns, a row whose middle button
 * is excluded from focus, two highlighted tiles of which the first holds a button of its own, and
 * a dialog opener beside a text field. The counters at the end of the tile row show which handler
 * ran.
 */
function ControlsScreen() {
  // Selects of the outer tile and taps on the button inside it are counted apart, so a press that
  // reached both handlers would raise both numbers.
  const [selects, setSelects] = useState(0);
  const [innerTaps, setInnerTaps] = useState(0);
  // Despite its name this counts the second tile, whose focusScale is 1; it is shown as "flat".
  const [zoomedSelects, setZoomedSelects] = useState(0);
  // Handed to the first tile, the one that also asks for autofocus.
  const first = useFocusNode();
  return (
    <main data-screen="focus" style={{ padding: 24, display: "flex", flexDirection: "column", gap: 24 }}>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 140px)", gap: 16 }}>
        {Array.from({ length: 9 }, (_, i) => (
          <RaisedButton key={i} data-cell={i}>
            {`cell ${i}`}
          </RaisedButton>
        ))}
      </div>
      <div style={{ display: "flex", gap: 16 }}>
        <RaisedButton data-row="before">before</RaisedButton>
        <FocusExclude>
          <RaisedButton data-row="skipped">skipped</RaisedButton>
        </FocusExclude>
        <RaisedButton data-row="after">after</RaisedButton>
      </div>
      <div style={{ display: "flex", gap: 24, alignItems: "center" }}>
        <TvFocusHighlight onSelect={() => setSelects((n) => n + 1)} borderRadius={12} borderWidth={3} focusScale={1.04} autofocus focusNode={first}>
          <div data-tile="zoom" style={{ padding: 16, width: 160 }}>
            tile
            <button data-inner="" onClick={() => setInnerTaps((n) => n + 1)}>
              inner
            </button>
          </div>
        </TvFocusHighlight>
        <TvFocusHighlight onSelect={() => setZoomedSelects((n) => n + 1)} borderRadius={8} borderWidth={2} focusScale={1} autofocus={false}>
          <div data-tile="flat" style={{ padding: 16, width: 160 }}>
            row
          </div>
        </TvFocusHighlight>
        <Counter name="selects" value={selects} />
        <Counter name="inner" value={innerTaps} />
        <Counter name="flat" value={zoomedSelects} />
      </div>
      <div style={{ display: "flex", gap: 16 }}>
        <RaisedButton data-open="dialog" onPress={() => void showDialog(() => <HarnessDialog />)}>
          open dialog
        </RaisedButton>
        <label className="orva-text-field">
          <input data-text="" defaultValue="abc" />
        </label>
      </div>
    </main>
  );
}

/**
 * Kept outside ListScreen so that the list receives the same function on every render, also when a
 * selection changes the screen's state. The focused flag changes only the background, never the
 * size of the row.
 */
function renderRow(index: number, focused: boolean) {
  return (
    <div data-row-index={index} style={{ padding: 12, background: focused ? "#005f73" : "transparent", color: "#fff" }}>
      {`row ${index}`}
    </div>
  );
}

/**
 * The list is 480 pixels high with rows of 48, so ten rows fill it. A button above and one beside
 * it give focus somewhere to go when it leaves the list.
 */
function ListScreen({ count, initialIndex, autofocus }: { count: number; initialIndex: number; autofocus: boolean }) {
  // Row indexes start at 0, so -1 means that no row has been selected yet.
  const [selected, setSelected] = useState(-1);
  return (
    <main data-screen="list" style={{ padding: 24, display: "flex", flexDirection: "column", gap: 12 }}>
      <RaisedButton data-above="" style={{ alignSelf: "flex-start" }}>
        above the list
      </RaisedButton>
      <div style={{ display: "flex", gap: 24, alignItems: "center" }}>
        <VirtualList
          count={count}
          rowHeight={48}
          label="rows"
          style={{ height: 480, width: 480 }}
          itemClassName="harness-row"
          onSelect={setSelected}
          renderItem={renderRow}
          initialIndex={initialIndex}
          autofocus={autofocus}
        />
        <RaisedButton data-beside="">beside the list</RaisedButton>
      </div>
      <Counter name="selected" value={selected} />
    </main>
  );
}

const params = new URLSearchParams(location.search);
// Runs before the first render, so the screens are never drawn without the scaling first.
if (params.has("tvscale")) installTvScale();
/**
 * A missing or empty parameter gives 0 and text that is no number gives NaN. Neither is above 0,
 * so both lead to the controls screen.
 */
const listRows = Number(params.get("list") ?? 0);
/**
 * Autofocus goes by the presence of the parameter, so "autofocus=0" turns it on as well.
 */
const listScreen = <ListScreen count={listRows} initialIndex={Number(params.get("initial") ?? 0)} autofocus={params.has("autofocus")} />;
/**
 * The list element is built once and returned as the same object on each call, which lets React
 * skip it when only its parent renders again.
 */
const home = listRows > 0 ? () => listScreen : () => <ControlsScreen />;

createRoot(document.getElementById("root")!).render(<AppRoot title="Focus" cssVariables={darkThemeVariables} routes={{}} home={home} />);
