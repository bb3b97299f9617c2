// The watch history behind "/history": what was played, newest first, with how long ago;
// choosing an entry plays it again, and Clear empties the history after asking.
import { useCallback } from "react";
import { L } from "../services/localization_service";
import { useAutofocus, useFocusNode } from "../ui/focus";
import { GlyphIcon } from "../ui/icons";
import { useScreenState } from "../ui/screen_state";
import { VirtualList } from "../ui/virtual_list";
import { appContentPlayer } from "./content_player";
import { _HistoryScreenState, entryName, type HistoryServices } from "./history_screen_state";
import { useScreenServices, type ScreenServices } from "./screen_services";
import "./list_screens.css";
import "./history_screen.css";

/** A card and the 8 below it. */
const ROW_HEIGHT = 74;

/**
 * Narrows the app's services to the ones the history uses and adds a player built from the full
 * set. Each call returns a new object, so its identity must not serve as a sign that something
 * changed.
 */
export function historyServices(services: ScreenServices): HistoryServices {
  return {
    store: services.store,
    isTv: services.isTv,
    navigator: services.navigator,
    clock: services.clock,
    dialogs: services.dialogs,
    messages: services.messages,
    player: appContentPlayer(services),
  };
}

export function HistoryScreen() {
  const services = useScreenServices();
  return <HistoryScreenView services={historyServices(services)} />;
}

/**
 * Takes its services as a prop instead of from the context, so it can be rendered with any object
 * that fits `HistoryServices`.
 */
export function HistoryScreenView({ services }: { readonly services: HistoryServices }) {
  const state = useScreenState(() => new _HistoryScreenState(services));
  const { history } = state;
  // The history is read once the screen is attached; with nothing in it, Back is what a remote needs.
  const backNode = useFocusNode();
  // `history` also starts out empty before `_loadHistory` has run, so without the `mounted` test
  // Back would claim the focus even when entries are about to appear. With entries, the list takes
  // the focus through its own `autofocus`. The condition holds again after a confirmed clear,
  // which removes both the list and the Clear button.
  useAutofocus(backNode, services.isTv && state.mounted && history.length === 0);
  // `history` must stay among the dependencies: loading and clearing replace the array, and an
  // older callback would go on reading the previous one.
  const renderItem = useCallback(
    (index: number) => {
      const entry = history[index];
      // Worked out when the row renders, so it does not advance by itself. An entry watched 90
      // minutes ago gives 5,400,000 ms, floored to "1h ago"; from 7 days on the date is shown. A
      // missing or unparsable time gives "", and the detail line is left out.
      const age = state._formatWatchedAt(entry.watched_at);
      return (
        <div className="list-card" data-history-entry="">
          <span className="list-tile">
            <GlyphIcon name="play" size={26} />
          </span>
          <span className="list-text">
            <span className="list-name">{entryName(entry)}</span>
            {age !== "" ? <span className="list-detail" data-age="">{age}</span> : null}
          </span>
          <span className="history-chevron">
            <GlyphIcon name="chevronRight" size={24} />
          </span>
        </div>
      );
    },
    [history, state],
  );
  // Looks the entry up in `state.history` at the moment of choosing, so the callback can stay the
  // same when the array is replaced. An entry without a stream address leads to a message instead
  // of playback.
  const onSelect = useCallback((index: number) => state.choose(state.history[index]), [state]);

  return (
    <div className="list-screen history-screen" data-screen="/history">
      <header className="list-header">
        <button
          type="button"
          className="list-icon-button"
          aria-label={L.t("back")}
          data-back=""
          ref={backNode.ref}
          onClick={() => state.leave()}
        >
          <GlyphIcon name="arrowBack" size={22} />
        </button>
        <h1 className="list-title">{L.t("watch_history")}</h1>
        {history.length > 0 ? (
          <button type="button" className="history-clear" data-clear-history="" onClick={() => void state.clear()}>
            <GlyphIcon name="delete" size={20} />
            <span>{L.t("clear")}</span>
          </button>
        ) : null}
      </header>
      <div className="list-body">
        {history.length === 0 ? (
          <div className="list-empty" data-empty="">
            <GlyphIcon name="history" size={60} />
            <p className="list-empty-title">{L.t("no_history")}</p>
            <p className="list-empty-detail">Your watched content will appear here</p>
          </div>
        ) : (
          <VirtualList
            className="list-rows"
            itemClassName="list-item"
            count={history.length}
            rowHeight={ROW_HEIGHT}
            renderItem={renderItem}
            onSelect={onSelect}
            autofocus={services.isTv}
            label={L.t("watch_history")}
          />
        )}
      </div>
    </div>
  );
}
