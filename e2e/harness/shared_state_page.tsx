// Views over a shared service (all of it, parts of it, none of it) and over the device kind; driven by e2e/shared_state.test.ts.
import { useRef } from "react";
import { createRoot } from "react-dom/client";
import { ChangeNotifier } from "../../src/utils/change_notifier";
import { read, services } from "../../src/ui/service_registry";
import { useWatch } from "../../src/ui/use_watch";
import { useIsLeanbackDevice } from "../../src/utils/helpers";

/** Replaces its list and notifies, as the shared services do. */
class ChannelList extends ChangeNotifier {
  channels: readonly string[] = [];
  add(name: string): void {
    // Builds a new array instead of pushing, so a view that compares the list by identity can see
    // the change.
    this.channels = [...this.channels, name];
    this.notifyListeners();
  }
  /**
   * Notifies while the array stays the very same object, which separates a view that renders on
   * each notification from one that renders on a changed value.
   */
  touch(): void {
    this.notifyListeners();
  }
  /**
   * Keeps the length while changing the last name: [ch1, ch2] becomes [ch1, renamed], so a
   * selected count stays 2 but a selected last name differs. On an empty list slice gives an empty
   * array, and the name becomes its one entry.
   */
  renameLast(name: string): void {
    this.channels = [...this.channels.slice(0, -1), name];
    this.notifyListeners();
  }
}

services.register(ChannelList);

/**
 * The count lives in a ref, so raising it causes no render of its own. It reads 1 on the first
 * render. The page is rendered without StrictMode, which would run components twice in development
 * and spoil the counts.
 */
function useRenderCount(): number {
  const count = useRef(0);
  return ++count.current;
}

function WatchingView() {
  const list = useWatch(ChannelList);
  const renders = useRenderCount();
  return (
    <p>
      watching: <output id="watching">{list.channels.join(",")}</output> renders <output id="watching-renders">{renders}</output>
    </p>
  );
}

function SelectingView() {
  const count = useWatch(ChannelList, (list) => list.channels.length);
  // The selector makes a new array on each call, so two results are never the same object even
  // when both names are equal. On an empty list both are undefined and the view draws "0 -..-".
  const [first, last] = useWatch(ChannelList, (list) => [list.channels[0], list.channels.at(-1)]);
  const renders = useRenderCount();
  return (
    <p>
      selecting: <output id="selecting">{`${count} ${first ?? "-"}..${last ?? "-"}`}</output> renders <output id="selecting-renders">{renders}</output>
    </p>
  );
}

function ReadingView() {
  const list = read(ChannelList);
  const renders = useRenderCount();
  return (
    <p>
      reading: <output id="reading">{list.channels.join(",")}</output> renders <output id="reading-renders">{renders}</output>
    </p>
  );
}

function LayoutView() {
  const tv = useIsLeanbackDevice();
  const renders = useRenderCount();
  return (
    <p>
      tv: <output id="tv">{String(tv)}</output> renders <output id="layout-renders">{renders}</output>
    </p>
  );
}

/**
 * Holds no state and watches nothing, so a button press does not render the views from above: a
 * view's count moves through its own hooks alone. The add button names by length, so with two
 * channels held the next is ch3.
 */
function Page() {
  return (
    <main>
      <WatchingView />
      <SelectingView />
      <ReadingView />
      <LayoutView />
      <button id="add" onClick={() => read(ChannelList).add(`ch${read(ChannelList).channels.length + 1}`)}>add</button>
      <button id="touch" onClick={() => read(ChannelList).touch()}>notify without a change</button>
      <button id="rename" onClick={() => read(ChannelList).renameLast("renamed")}>rename the last</button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
