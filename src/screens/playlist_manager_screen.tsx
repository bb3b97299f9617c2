// The playlists kept on this device behind "/playlist-manager": a card per entry with
// Connect (the login screen, filled in and connecting) and Delete, and the add dialog for
// a panel account or a playlist link.
import { useEffect, useRef, type KeyboardEvent, type Ref } from "react";
import type { JsonMap } from "../models/json_read";
import { displayUrl } from "../models/url_secrets";
import { L } from "../services/localization_service";
import { revealSecret } from "../services/stored_secrets";
import { FilledButton, TextButton } from "../ui/buttons";
import { useAutofocus, useFocusNode } from "../ui/focus";
import { GlyphIcon, type GlyphName } from "../ui/icons";
import { useBackInterceptor } from "../ui/navigator";
import { useScreenState } from "../ui/screen_state";
import { PANEL_URL_HINT } from "./login_screen";
import { _PlaylistManagerScreenState, playlistDetail, playlistName, type DraftField, type PlaylistDraft, type PlaylistManagerServices } from "./playlist_manager_screen_state";
import { useScreenServices, type ScreenServices } from "./screen_services";
import "./list_screens.css";
import "./playlist_manager_screen.css";

/**
 * Shows the stored playlists as cards and lays the add dialog over them, all from one state
 * object. Cards and inputs keep no data of their own: they call methods of the state and are drawn
 * from its `playlists` and `draft`. A draft that is not null is what opens the dialog, makes the
 * list behind it inert and turns Back into a cancel. Once the draft is null again, an effect
 * brings the focus back to the list.
 */
const M3U_URL_HINT = "http://provider.example.com/playlist.m3u";

/**
 * Passes on just the services this screen uses. `isTv` is added for the view, which needs it to
 * choose the starting focus.
 */
export function playlistManagerServices(services: ScreenServices): PlaylistManagerServices & { readonly isTv: boolean } {
  return { store: services.store, navigator: services.navigator, clock: services.clock, messages: services.messages, dialogs: services.dialogs, isTv: services.isTv };
}

/** A stored link as a card shows it: opened, and without the account its query may carry. */
function shownUrl(stored: string): string {
  // The order matters: the stored text has to be revealed before displayUrl can find the parts of
  // the link to hide. This runs while a card renders, so an exception that escaped would break the
  // whole list because of one bad entry.
  try {
    return displayUrl(revealSecret(stored));
  } catch {
    // A link that cannot be opened gives an empty text; the raw stored value is not shown in its
    // place.
    return "";
  }
}

export function PlaylistManagerScreen() {
  const services = useScreenServices();
  // The view takes its services as a prop, so it can be drawn with other services than those of
  // the hook.
  return <PlaylistManagerView services={playlistManagerServices(services)} />;
}

/**
 * `index` is the entry's position in `state.playlists`, and Connect and Delete pass just that
 * number, so the cards must be drawn from the list in its own order, neither sorted nor filtered.
 * Any type other than "xtream" gets the link icon. The name is repeated in the delete button's
 * label because the button shows only an icon, and a screen reader could not tell the cards apart
 * without it.
 */
function PlaylistCard({ state, entry, index, connectRef }: { state: _PlaylistManagerScreenState; entry: JsonMap; index: number; connectRef?: Ref<HTMLButtonElement> }) {
  const name = playlistName(entry);
  return (
    <li className="list-card playlist-card" data-playlist={index}>
      <span className="list-tile playlist-badge">
        <GlyphIcon name={entry.type === "xtream" ? "server" : "link"} size={26} />
      </span>
      <span className="list-text">
        <span className="list-name playlist-name">{name}</span>
        <span className="list-detail">{playlistDetail(entry, shownUrl)}</span>
      </span>
      <FilledButton className="playlist-connect" data-connect="" ref={connectRef} onPress={() => state.connect(index)}>
        {L.t("connect")}
      </FilledButton>
      <button type="button" className="list-icon-button playlist-delete" aria-label={`${L.t("delete")} ${name}`} data-delete="" onClick={() => void state._deletePlaylist(index)}>
        <GlyphIcon name="delete" size={22} />
      </button>
    </li>
  );
}

/**
 * `draft` is passed beside `state` because `state.draft` may be null, while the dialog is drawn
 * only with a draft that exists. `secret` has no effect together with `multiline`, as a textarea
 * cannot mask its text.
 */
interface FieldProps {
  readonly state: _PlaylistManagerScreenState;
  readonly draft: PlaylistDraft;
  readonly field: DraftField;
  readonly label: string;
  readonly hint?: string;
  readonly icon: GlyphName;
  readonly secret?: boolean;
  readonly multiline?: boolean;
  readonly autoFocus?: boolean;
}

function DraftInput({ state, draft, field, label, hint, icon, secret = false, multiline = false, autoFocus = false }: FieldProps) {
  // Shared by the textarea and the input, so both behave alike. Capitals, correction and spell
  // check are off because addresses, user names and passwords must stay exactly as typed.
  const common = {
    value: draft[field],
    placeholder: hint,
    autoFocus,
    "data-field": field,
    autoCapitalize: "off",
    autoCorrect: "off",
    spellCheck: false,
    // The input is controlled: what it shows is `draft[field]`, so each change has to reach the
    // state and be drawn again, or React would put the old text back. The event is typed by its
    // shape alone, which lets one handler fit both elements.
    onChange: (event: { target: { value: string } }) => state.setDraftField(field, event.target.value),
  };
  return (
    <label className="playlist-field">
      <span className="playlist-field-label">{label}</span>
      <span className="playlist-field-box">
        <GlyphIcon name={icon} size={20} />
        {multiline ? <textarea rows={2} {...common} /> : <input type={secret ? "password" : "text"} {...common} />}
      </span>
    </label>
  );
}

function AddDialog({ state, draft }: { state: _PlaylistManagerScreenState; draft: PlaylistDraft }) {
  // Enter in a one-line field adds, as the dialog's main action.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The handler sits on the dialog and hears keys from everything inside it, so the target must
    // be checked. Enter in the password field adds the playlist; in the link's textarea it starts
    // a new line, and on Cancel it presses Cancel.
    if (event.key === "Enter" && event.target instanceof HTMLInputElement) {
      event.preventDefault();
      state.confirmAdd();
    }
  };
  // These are ordinary buttons acting as radio buttons, so the browser keeps no selection for
  // them. Both `aria-checked` and the class are worked out from `draft.type`, which also decides
  // the fields shown below the chips.
  const chip = (type: PlaylistDraft["type"], label: string) => (
    <button type="button" role="radio" aria-checked={draft.type === type} className={draft.type === type ? "playlist-chip selected" : "playlist-chip"} data-chip={type} onClick={() => state.setDraftType(type)}>
      {label}
    </button>
  );
  // `aria-modal` merely informs assistive technology. What really blocks the list is the `inert`
  // attribute that PlaylistManagerView sets on it.
  return (
    <div className="playlist-dialog-scrim">
      <div className="orva-dialog playlist-add-dialog" role="dialog" aria-modal="true" aria-label={L.t("add_playlist")} data-add-dialog="" onKeyDown={onKeyDown}>
        <h2 className="orva-dialog-title">{L.t("add_playlist")}</h2>
        <div className="playlist-add-content">
          <DraftInput state={state} draft={draft} field="name" label={L.t("playlist_name")} hint={L.t("playlist_name_hint")} icon="list" autoFocus />
          <div className="playlist-chips" role="radiogroup">
            {chip("xtream", L.t("xtream_codes"))}
            {chip("m3u", L.t("playlist_url"))}
          </div>
          {draft.type === "xtream" ? (
            <>
              <DraftInput state={state} draft={draft} field="server" label={L.t("server_url")} hint={PANEL_URL_HINT} icon="server" />
              <DraftInput state={state} draft={draft} field="username" label={L.t("username")} icon="person" />
              <DraftInput state={state} draft={draft} field="password" label={L.t("password")} icon="lock" secret />
            </>
          ) : (
            <DraftInput state={state} draft={draft} field="m3uUrl" label={L.t("playlist_url")} hint={M3U_URL_HINT} icon="link" multiline />
          )}
        </div>
        <div className="orva-dialog-actions">
          <TextButton onPress={() => state.cancelAdd()} data-cancel="">
            {L.t("cancel")}
          </TextButton>
          <TextButton className="playlist-add-confirm" onPress={() => state.confirmAdd()} data-confirm-add="">
            {L.t("add")}
          </TextButton>
        </div>
      </div>
    </div>
  );
}

export function PlaylistManagerView({ services }: { readonly services: PlaylistManagerServices & { readonly isTv: boolean } }) {
  const state = useScreenState(() => new _PlaylistManagerScreenState(services));
  const { playlists, draft } = state;
  const root = useRef<HTMLDivElement>(null);
  // A remote starts on the first entry's Connect, or on Add when there is none.
  const startNode = useFocusNode();
  // The node's ref goes to the first card's Connect or, with an empty list, to the header's Add.
  // Away from a TV the condition is false, and this call takes no focus.
  useAutofocus(startNode, services.isTv && state.mounted);
  // Reads `state.draft` at the moment Back is pressed instead of the value from the last render.
  // Returning true uses up the press, so the first Back closes the dialog; false lets the next one
  // go on to the navigator.
  useBackInterceptor(() => {
    if (state.draft === null) return false;
    state.cancelAdd();
    return true;
  });
  // The dialog closed: focus goes to the last entry's Connect (the one just added) or to Add, never to the page.
  const dialogOpen = draft !== null;
  // A ref, because remembering the last value must not cause another render. It starts as false,
  // so opening the screen with no dialog moves no focus.
  const wasOpen = useRef(false);
  // Runs after React has updated the page, when a newly added card exists and `inert` is gone from
  // the list; an element that is still inert would refuse the focus. As `dialogOpen` goes from
  // false to true to false, only the last change passes the test.
  useEffect(() => {
    if (wasOpen.current && !dialogOpen) {
      // Cancelling takes this path too, so the last card is focused even if nothing was added.
      // With no cards the first lookup gives null and the header's Add is used; `[data-add]` does
      // not match the `data-add-empty` button.
      const target = root.current?.querySelector<HTMLElement>("[data-playlist]:last-child [data-connect]") ?? root.current?.querySelector<HTMLElement>("[data-add]");
      target?.focus();
    }
    // Must follow the test above, which compares with the value from the previous run.
    wasOpen.current = dialogOpen;
  }, [dialogOpen]);
  // The dialog is a sibling of the inert part, not a child; moved inside it, its own fields and
  // buttons could no longer be used.
  return (
    <div className="list-screen playlist-manager-screen" data-screen="/playlist-manager" ref={root}>
      <div className="playlist-main" inert={dialogOpen}>
        <header className="list-header playlist-header">
          <button type="button" className="list-icon-button" aria-label={L.t("back")} data-back="" onClick={() => state.leave()}>
            <GlyphIcon name="arrowBack" size={22} />
          </button>
          <h1 className="list-title">{L.t("playlist_manager")}</h1>
          <FilledButton className="playlist-add" data-add="" ref={playlists.length === 0 ? startNode.ref : undefined} onPress={() => state._addPlaylist()}>
            <GlyphIcon name="add" size={20} />
            <span>{L.t("add")}</span>
          </FilledButton>
        </header>
        <div className="list-body">
          {playlists.length === 0 ? (
            <div className="list-empty" data-empty="">
              <GlyphIcon name="playlistPlay" size={60} />
              <p className="list-empty-title">{L.t("no_playlists")}</p>
              <p className="list-empty-detail">{L.t("no_playlists_hint")}</p>
              <FilledButton className="playlist-add" data-add-empty="" onPress={() => state._addPlaylist()}>
                <GlyphIcon name="add" size={20} />
                <span>{L.t("add_playlist")}</span>
              </FilledButton>
            </div>
          ) : (
            <ul className="playlist-list" aria-label={L.t("playlist_manager")}>
              {playlists.map((entry, index) => (
                <PlaylistCard key={`${index}:${String(entry.created_at)}`} state={state} entry={entry} index={index} connectRef={index === 0 ? startNode.ref : undefined} />
              ))}
            </ul>
          )}
        </div>
      </div>
      {draft !== null ? <AddDialog state={state} draft={draft} /> : null}
    </div>
  );
}
