// Adding a connection (a panel account or a playlist URL) and choosing one of the
// connections saved on this device. Every connection that works is kept in the saved
// list, its password sealed by the key store, and the home screen replaces this one.
import { useEffect, type KeyboardEvent, type ReactNode } from "react";
import { LocalDateTime } from "../models/local_date_time";
import { displayUrl } from "../models/url_secrets";
import { describeError, debugLog } from "../platform/logger";
import { DeviceOrientation } from "../platform/system_chrome";
import { L, type TextKey } from "../services/localization_service";
import { SettingsKeys, type JsonMap } from "../services/storage_service";
import { revealMembers, revealSecret, SAVED_CONNECTION_SECRETS, sealMembers } from "../services/stored_secrets";
import { isActivationKey } from "../ui/activation_keys";
import { IconButton } from "../ui/buttons";
import { arrowDirection, FocusNode, useAutofocus } from "../ui/focus";
import { GlyphIcon, type GlyphName } from "../ui/icons";
import { useBackInterceptor, useRouteArguments } from "../ui/navigator";
import { ScreenState, useScreenState } from "../ui/screen_state";
import { Spinner } from "../ui/spinner";
import { useIsLeanbackDevice, useScreenMetrics } from "../utils/helpers";
import { IPTVLogo } from "../widgets/app_logo";
import { TextEditingController, TvFocusHighlight, _FocusableField, type TextInputAction } from "../widgets/tv_focus_highlight";
import { useScreenServices, type ScreenDialogs, type ScreenServices } from "./screen_services";
import "./login_screen.css";

/**
 * The same two strings are stored as the `type` member of a saved entry. `_connectUser` compares
 * that member with "m3u" and treats everything else as a panel account, so renaming a mode here
 * would misread lists already saved.
 */
export type LoginMode = "xtream" | "m3u";

/** One saved connection as stored: the members of a panel account or of a playlist. */
export type SavedUserEntry = JsonMap;

/**
 * The hints do more than fill the empty fields: `FormCard` uses each field's hint as its React
 * key, so the hints shown together in one mode must differ.
 */
export const PANEL_URL_HINT = "http://panel.example.com:8080";
export const PLAYLIST_URL_HINT = "http://provider.example.com/get.php?...  (.m3u)";
export const GUIDE_URL_HINT = "EPG URL (.xml) — optional";

/** What the screen needs of the provider client. */
export interface LoginProvider {
  /**
   * False means refused, and `errorMessage` is read right after it for the reason.
   */
  login(serverUrl: string, username: string, password: string): Promise<boolean>;
  /**
   * A blank guide field arrives as null, not as an empty string.
   */
  loginWithM3U(m3uUrl: string, epgUrl?: string | null): Promise<boolean>;
  readonly errorMessage: string | null;
}

/** What the screen needs of the settings box. */
export interface LoginStore {
  /**
   * Typed unknown because nothing vouches for what was stored; `decodeSavedUsers` does the
   * checking.
   */
  getSetting(key: string): unknown;
  /**
   * `writeSavedUsers` changes the list in memory only after this promise resolves, so a failed
   * write has to reject.
   */
  setSetting(key: string, value: string): Promise<void>;
}

export type LoginServices = Pick<ScreenServices, "navigator" | "clock" | "messages" | "setPreferredOrientations"> & {
  readonly xtream: LoginProvider;
  readonly store: LoginStore;
  readonly dialogs: Pick<ScreenDialogs, "confirm">;
};

/** Route arguments: a connection to fill the form with and try at once (a saved playlist's). */
export type LoginFields =
  | { readonly mode: "xtream"; readonly name: string; readonly server: string; readonly username: string; readonly password: string }
  | { readonly mode: "m3u"; readonly name: string; readonly m3uUrl: string };

/**
 * Only `mode` is looked at, to tell a connection from other route arguments. Null or undefined
 * passes through `?.` and yields false, so the screen opened without arguments starts with an
 * empty form.
 */
function isLoginFields(value: unknown): value is LoginFields {
  const mode = (value as { mode?: unknown } | null)?.mode;
  return mode === "xtream" || mode === "m3u";
}

/**
 * "connected" has asked for the home screen, "refused" has set `errorText`, and "dropped" has done
 * neither because the result was not to be applied.
 */
type AttemptOutcome = "connected" | "refused" | "dropped";

const VPN_MESSAGE = "VPN feature coming soon";

/**
 * Decoded entries are only known to be objects, so each member is checked when read. Missing, null
 * and non-string members all give null; a playlist saved without a guide, whose `epg_url` is null,
 * reads back as null too.
 */
function text(entry: SavedUserEntry, member: string): string | null {
  const value = entry[member];
  return typeof value === "string" ? value : null;
}

/** The stored list, or none when the text is not a JSON array of objects. */
export function decodeSavedUsers(stored: unknown): SavedUserEntry[] {
  if (typeof stored !== "string") return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  // One wrong item rejects the whole list: `[{"name":"A"}, 3]` gives an empty list, not one entry.
  // Null needs its own test because `typeof null` is "object", and arrays need theirs for the same
  // reason.
  if (!decoded.every((item) => item !== null && typeof item === "object" && !Array.isArray(item))) return [];
  return decoded.map((item: JsonMap) => ({ ...item }));
}

/**
 * Holds the form, the saved list and the one connection attempt behind both views. A form submit
 * and a press on a saved card both end in `connect`, which runs the attempt, stores the entry if
 * it came from the form, and replaces the screen by home. Entries in `savedUsers` stay sealed in
 * memory; they are revealed only for the call that connects and for showing a playlist's link.
 */
export class _LoginScreenState extends ScreenState<LoginServices> {
  readonly nameController = new TextEditingController();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly serverController = new TextEditingController();
  readonly m3uUrlController = new TextEditingController();
  readonly epgUrlController = new TextEditingController();

  readonly nameFocus = new FocusNode();
  readonly usernameFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  readonly serverFocus = new FocusNode();
  readonly m3uUrlFocus = new FocusNode();
  readonly epgUrlFocus = new FocusNode();
  readonly modeToggleFocus = new FocusNode();

  mode: LoginMode = "xtream";
  /**
   * Copy of the focus node's state, kept by `ModeToggle`'s effect, so that a focus change draws
   * the toggle again.
   */
  modeToggleFocused = false;
  obscurePassword = true;
  errorText: string | null = null;
  showUserList = false;
  /**
   * In stored form, secrets sealed. The objects' identity matters: the card that shows the spinner
   * and the entry to delete are both found by reference, not by name.
   */
  savedUsers: SavedUserEntry[] = [];
  /**
   * `LoginView` only asks whether this is null. Nothing here sets it back to null, so it means "a
   * field has had focus", not "a field has focus now".
   */
  lastFocusedController: TextEditingController | null = null;
  /** The saved entry of the attempt, so that its card shows it; none for the form's. */
  connectingEntry: SavedUserEntry | null = null;
  /** Whether the provider client took the connection of the last attempt. */
  private readonly attempt = this.loadable<boolean>();

  /** An attempt runs, or one succeeded and the screen is on its way home. */
  get isLoading(): boolean {
    // A success keeps this true, so a second press while home is being opened starts no new
    // attempt. A refusal leaves the value false and the form can be submitted again.
    return this.attempt.isLoading || this.attempt.value === true;
  }

  constructor(
    services: LoginServices,
    private readonly initialFields: LoginFields | null = null,
  ) {
    super(services);
  }

  override initState(): void {
    void this.services.setPreferredOrientations([DeviceOrientation.portraitUp, DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight]);
    // Despite being async it contains no await, so the list is in memory before the next line
    // submits anything. That order matters: `addEntry` writes the whole list from `savedUsers`,
    // and an unloaded list would overwrite the stored connections with just the new one.
    void this._loadSavedUsers();
    if (this.initialFields) this.fillAndConnect(this.initialFields);
  }

  /** The form filled with `fields` and submitted: one press on a saved playlist connects. */
  private fillAndConnect(fields: LoginFields): void {
    // The mode comes first because `submit` picks the form by it. The fields are then checked like
    // typed ones, so an empty name ends in the "fill all fields" error instead of an attempt.
    this.mode = fields.mode;
    this.nameController.text = fields.name;
    if (fields.mode === "xtream") {
      this.serverController.text = fields.server;
      this.usernameController.text = fields.username;
      this.passwordController.text = fields.password;
    } else {
      this.m3uUrlController.text = fields.m3uUrl;
    }
    void this.submit();
  }

  override dispose(): void {
    for (const node of [this.nameFocus, this.usernameFocus, this.passwordFocus, this.serverFocus, this.m3uUrlFocus, this.epgUrlFocus, this.modeToggleFocus]) node.dispose();
  }

  async _loadSavedUsers(): Promise<void> {
    const stored = this.services.store.getSetting(SettingsKeys.savedUsers);
    // Nothing stored yet: the empty list stands and no redraw is needed.
    if (stored === undefined || stored === null) return;
    const users = decodeSavedUsers(stored);
    this.setState(() => (this.savedUsers = users));
  }

  _setMode(mode: LoginMode): void {
    // Choosing the mode already active keeps an error on screen; a real switch clears it, as it
    // spoke of the other form. The typed texts stay in their controllers either way, and the name
    // is shared by both modes.
    if (mode === this.mode) return;
    this.setState(() => {
      this.mode = mode;
      this.errorText = null;
    });
  }

  setModeToggleFocused(focused: boolean): void {
    // The effect in `ModeToggle` calls this on mount and on every notice of the node, so an
    // unchanged value must not cause a redraw.
    if (focused !== this.modeToggleFocused) this.setState(() => (this.modeToggleFocused = focused));
  }

  toggleObscurePassword(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  setShowUserList(show: boolean): void {
    if (show !== this.showUserList) this.setState(() => (this.showUserList = show));
  }

  /** A field gained focus. */
  fieldFocused(controller: TextEditingController): void {
    if (this.lastFocusedController !== controller) this.setState(() => (this.lastFocusedController = controller));
  }

  /** A field's text changed: an error shown is cleared. */
  fieldChanged(): void {
    if (this.errorText !== null) this.setState(() => (this.errorText = null));
  }

  /** OK on the add button: the current mode's form; nothing while an attempt runs. */
  submit(): Promise<void> {
    return this.mode === "m3u" ? this._addM3u() : this._addUser();
  }

  showVpnNotice(): void {
    this.services.messages.show(VPN_MESSAGE);
  }

  async _addUser(): Promise<void> {
    // The button's disabled state is not enough: the last field's action key calls this method
    // directly, and the highlight around the button calls `submit` itself.
    if (this.isLoading) return;
    // The names on the left must keep the order of the controllers on the right. All four are
    // trimmed, the password included, so a field of spaces counts as empty, and the trimmed values
    // are both tried and saved.
    const [name, username, password, server] = [this.nameController, this.usernameController, this.passwordController, this.serverController].map((c) => c.text.trim());
    if (!name || !username || !password || !server) return this.showError(L.t("fill_all_fields"));
    await this.connect(() => this.services.xtream.login(server, username, password), "invalid_credentials", {
      save: () => this._saveUser(name, username, password, server),
    });
  }

  async _addM3u(): Promise<void> {
    if (this.isLoading) return;
    const [name, m3uUrl, epgUrl] = [this.nameController, this.m3uUrlController, this.epgUrlController].map((c) => c.text.trim());
    if (!name || !m3uUrl) return this.showError(L.t("fill_all_fields"));
    // The guide is optional and not part of the check above; left blank, it becomes null for the
    // provider and for the saved entry alike.
    await this.connect(() => this.services.xtream.loginWithM3U(m3uUrl, epgUrl || null), "invalid_credentials", {
      save: () => this._saveM3uUser(name, m3uUrl, epgUrl || null),
    });
  }

  async _saveUser(name: string, username: string, password: string, server: string): Promise<void> {
    await this.addEntry({ name, type: "xtream", username, password, server, created_at: this.savedAt() });
  }

  async _saveM3uUser(name: string, m3uUrl: string, epgUrl: string | null): Promise<void> {
    await this.addEntry({ name, type: "m3u", m3u_url: m3uUrl, epg_url: epgUrl, created_at: this.savedAt() });
  }

  /**
   * Connects with an entry already in the list, so no `save` is passed: its place and its
   * `created_at` stay as they were. The revealed copy goes only into the login call, while the
   * stored entry itself is handed to `connect` to mark its card.
   */
  async _connectUser(entry: SavedUserEntry): Promise<void> {
    if (this.isLoading) return;
    let plain: SavedUserEntry;
    try {
      // Done before the attempt starts, so a secret that cannot be read never reaches the provider
      // as a wrong password and no card shows a spinner.
      plain = revealMembers(entry, SAVED_CONNECTION_SECRETS);
    } catch (error) {
      debugLog(`Error reading a saved password: ${describeError(error)}`);
      // Set as well as the message below, so that the reason is still there when the user goes
      // back to the form.
      this.showError(L.t("saved_password_unreadable"));
      this.services.messages.show(L.t("saved_password_unreadable"));
      return;
    }
    const { xtream } = this.services;
    // Any `type` other than "m3u", a missing one included, is tried as a panel account. Missing
    // members go in as empty strings, so it is the provider's answer that decides, not a check
    // here.
    const connect =
      text(entry, "type") === "m3u"
        ? () => xtream.loginWithM3U(text(plain, "m3u_url") ?? "", text(plain, "epg_url"))
        : () => xtream.login(text(plain, "server") ?? "", text(plain, "username") ?? "", text(plain, "password") ?? "");
    const outcome = await this.connect(connect, "connection_failed", { entry });
    // The list does not show the form's error box: say it where the user is looking.
    if (outcome === "refused" && this.showUserList && this.errorText) this.services.messages.show(this.errorText);
  }

  async _showDeleteDialog(index: number): Promise<void> {
    const entry = this.savedUsers[index];
    // The index may come from a card's data attribute; one that is out of range or NaN finds no
    // entry, and no question is asked.
    if (!entry) return;
    const confirmed = await this.services.dialogs.confirm({
      title: "Delete User",
      message: `Remove "${text(entry, "name") ?? ""}"?`,
      confirmLabel: "Delete",
      destructive: true,
    });
    // Looked up again: the list may have changed while the question was up.
    if (confirmed) await this._deleteUser(this.savedUsers.indexOf(entry));
  }

  async _deleteUser(index: number): Promise<void> {
    // `indexOf` gives -1 when the entry left the list while the question was up; then nothing is
    // removed.
    if (index < 0 || index >= this.savedUsers.length) return;
    // Filtered by position, so of two entries with the same name only the chosen one goes. It also
    // builds a new array, leaving `savedUsers` whole if the write fails.
    const users = this.savedUsers.filter((_, at) => at !== index);
    try {
      await this.writeSavedUsers(users);
    } catch (error) {
      this.services.messages.show(`Could not remove the connection: ${describeError(error)}`);
      return;
    }
    // `writeSavedUsers` has already replaced the list without a redraw; this call only draws it.
    this.setState();
  }

  private showError(message: string): void {
    this.setState(() => (this.errorText = message));
  }

  /**
   * One attempt: connect; then, the screen still shown, keep the entry in the saved list
   * (when `save` is given) and replace the screen by home, or say why it failed.
   */
  private async connect(
    connect: () => Promise<boolean>,
    fallbackKey: TextKey,
    { save, entry = null }: { save?: () => Promise<void>; entry?: SavedUserEntry | null },
  ): Promise<AttemptOutcome> {
    // Drawn with the attempt's start.
    this.errorText = null;
    // Null for an attempt from the form, so no card spins. It is not cleared afterwards, which is
    // why `UserCard` tests `isLoading` along with it.
    this.connectingEntry = entry;
    // When `load` reports that the result was not applied, the method stops here: no message,
    // nothing saved, no navigation.
    if (!(await this.attempt.load(connect))) return "dropped";
    if (!this.attempt.value) {
      // `||` and not `??`, so an empty message also falls back to the translated text.
      this.showError(this.services.xtream.errorMessage || L.t(fallbackKey));
      return "refused";
    }
    // Awaited before the navigation, so the write has finished or failed by the time home replaces
    // this screen. `keepInList` catches a failure of `save`, so the navigation is reached in both
    // cases.
    if (save) await this.keepInList(save);
    void this.services.navigator.pushReplacementNamed("/home");
    return "connected";
  }

  /** A list that cannot be written still leads home: the provider client keeps the connection itself. */
  private async keepInList(save: () => Promise<void>): Promise<void> {
    try {
      await save();
    } catch (error) {
      debugLog(`Error saving the connection list: ${describeError(error)}`);
      this.services.messages.show(`The connection works, but it could not be added to the saved list: ${describeError(error)}`);
    }
  }

  private savedAt(): string {
    return LocalDateTime.fromDate(this.services.clock.now()).toIsoString();
  }

  /** Adds a plain entry; the list holds entries as stored, their secrets sealed. */
  private async addEntry(plain: SavedUserEntry): Promise<void> {
    const entry = sealMembers(plain, SAVED_CONNECTION_SECRETS);
    // The name is the key of the list: an entry with exactly the same name is dropped and the new
    // one goes to the end. With A and B saved, saving A again gives B, A. The type is not
    // compared, so a playlist replaces a panel account of the same name.
    await this.writeSavedUsers([...this.savedUsers.filter((user) => user.name !== entry.name), entry]);
  }

  /** Writes the whole list; the list in memory changes only once the write went through. */
  private async writeSavedUsers(users: SavedUserEntry[]): Promise<void> {
    // The setting holds a single string, so every add or delete rewrites the full list as JSON.
    await this.services.store.setSetting(SettingsKeys.savedUsers, JSON.stringify(users));
    this.savedUsers = users;
  }
}

// ---- View ----

const WIDE_MIN_WIDTH = 700;

/**
 * Has no tab stop of its own: the surrounding radiogroup takes the focus and the keys, and this
 * part answers only to clicks.
 */
function ModeButton({ state, icon, label, mode }: { state: _LoginScreenState; icon: GlyphName; label: string; mode: LoginMode }) {
  const selected = state.mode === mode;
  return (
    <div role="radio" aria-checked={selected} className={selected ? "login-mode-button selected" : "login-mode-button"} onClick={() => state._setMode(mode)}>
      <GlyphIcon name={icon} size={18} />
      <span>{label}</span>
    </div>
  );
}

function ModeToggle({ state }: { state: _LoginScreenState }) {
  // Autofocus is asked for only on a leanback device, where a remote needs a place to start.
  useAutofocus(state.modeToggleFocus, useIsLeanbackDevice());
  useEffect(() => {
    const node = state.modeToggleFocus;
    const sync = () => state.setModeToggleFocused(node.hasFocus);
    node.addListener(sync);
    sync(); // autofocus may have come before this listener
    return () => node.removeListener(sync);
  }, [state]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = arrowDirection(event.key);
    // Left and right name a side instead of toggling, so pressing towards the mode already chosen
    // changes nothing. Up and down are not handled here and stay free for moving the focus.
    if (direction === "left" || direction === "right") {
      event.preventDefault();
      state._setMode(direction === "left" ? "xtream" : "m3u");
    } else if (isActivationKey(event.nativeEvent)) {
      event.preventDefault();
      // Holding OK repeats the event, and without this test the mode would flip back and forth.
      // The repeats are still kept from their default action.
      if (!event.repeat) state._setMode(state.mode === "xtream" ? "m3u" : "xtream");
    }
  };
  return (
    <div
      ref={state.modeToggleFocus.ref}
      tabIndex={0}
      role="radiogroup"
      aria-label="Connection type"
      data-focus-stop=""
      data-mode-toggle=""
      className={state.modeToggleFocused ? "login-mode-toggle focused" : "login-mode-toggle"}
      onKeyDown={onKeyDown}
    >
      <ModeButton state={state} icon="key" label="XTREAM CODES" mode="xtream" />
      <ModeButton state={state} icon="playlistPlay" label="M3U / URL" mode="m3u" />
    </div>
  );
}

interface FieldProps {
  readonly controller: TextEditingController;
  readonly focusNode: FocusNode;
  readonly hint: string;
  readonly icon: GlyphName;
  readonly textInputAction: TextInputAction;
  readonly onSubmitted: () => void;
  readonly obscure?: boolean;
  readonly suffixIcon?: ReactNode;
}

/**
 * `state` and `controller` are taken out of the props so that the two callbacks can use them; what
 * remains in `rest` goes to the field unchanged.
 */
function Field({ state, controller, icon, ...rest }: FieldProps & { readonly state: _LoginScreenState }) {
  return (
    <_FocusableField
      {...rest}
      controller={controller}
      icon={<GlyphIcon name={icon} size={22} />}
      onChanged={() => state.fieldChanged()}
      onFocus={() => state.fieldFocused(controller)}
    />
  );
}

/** The fields of the mode's own form, below the name; each one's action key moves on to the next. */
function modeFields(state: _LoginScreenState): FieldProps[] {
  // The chain ends at the guide field, whose "done" submits; with the username, password and
  // server fields it ends at the server. A field added to either list has to be linked into this
  // chain by hand.
  if (state.mode === "m3u") {
    return [
      { controller: state.m3uUrlController, focusNode: state.m3uUrlFocus, hint: PLAYLIST_URL_HINT, icon: "link", textInputAction: "next", onSubmitted: () => state.epgUrlFocus.requestFocus() },
      { controller: state.epgUrlController, focusNode: state.epgUrlFocus, hint: GUIDE_URL_HINT, icon: "calendar", textInputAction: "done", onSubmitted: () => void state._addM3u() },
    ];
  }
  const passwordToggle = (
    <IconButton className="login-eye" label={state.obscurePassword ? "Show password" : "Hide password"} onPress={() => state.toggleObscurePassword()}>
      <GlyphIcon name={state.obscurePassword ? "visibilityOff" : "visibility"} size={22} />
    </IconButton>
  );
  return [
    { controller: state.usernameController, focusNode: state.usernameFocus, hint: L.t("username"), icon: "person", textInputAction: "next", onSubmitted: () => state.passwordFocus.requestFocus() },
    {
      controller: state.passwordController,
      focusNode: state.passwordFocus,
      hint: L.t("password"),
      icon: "lock",
      obscure: state.obscurePassword,
      suffixIcon: passwordToggle,
      textInputAction: "next",
      onSubmitted: () => state.serverFocus.requestFocus(),
    },
    { controller: state.serverController, focusNode: state.serverFocus, hint: PANEL_URL_HINT, icon: "server", textInputAction: "done", onSubmitted: () => void state._addUser() },
  ];
}

/**
 * The name field sits outside the block keyed by mode, so a switch leaves it mounted while the
 * fields below are built anew. Their texts survive because they live in the state's controllers,
 * not in the components.
 */
function FormCard({ state }: { state: _LoginScreenState }) {
  // Arrow-up from the name field goes to the mode toggle, whatever sits between them.
  const onNameKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The handler sits on a wrapper and sees keys bubbling up from inside it, so it acts only
    // while the name field itself has the focus.
    if (event.key === "ArrowUp" && state.nameFocus.hasFocus) {
      event.preventDefault();
      state.modeToggleFocus.requestFocus();
    }
  };
  return (
    <div className="login-form-card">
      <h2 className="login-title">{L.t("enter_login_details")}</h2>
      <ModeToggle state={state} />
      {state.errorText ? (
        <div className="login-error" role="alert">
          <GlyphIcon name="error" size={22} />
          <span>{state.errorText}</span>
        </div>
      ) : null}
      <div onKeyDown={onNameKeyDown}>
        <Field
          state={state}
          controller={state.nameController}
          focusNode={state.nameFocus}
          hint={L.t("playlist_name")}
          icon="person"
          textInputAction="next"
          onSubmitted={() => (state.mode === "xtream" ? state.usernameFocus : state.m3uUrlFocus).requestFocus()}
        />
      </div>
      <div className="login-fields" key={state.mode}>
        {modeFields(state).map((field) => (
          <Field key={field.hint} state={state} {...field} />
        ))}
      </div>
      <TvFocusHighlight borderRadius={8} borderWidth={3} focusScale={1.04} autofocus={false} onSelect={() => void state.submit()}>
        <button type="button" className="login-add-button" disabled={state.isLoading} aria-busy={state.isLoading} onClick={() => void state.submit()}>
          {state.isLoading ? <Spinner size={24} strokeWidth={3} color="#6b4ce6" /> : L.t("add_user")}
        </button>
      </TvFocusHighlight>
    </div>
  );
}

function BottomButton({ icon, label, action, autofocus = false }: { icon: GlyphName; label: string; action: () => void; autofocus?: boolean }) {
  return (
    <TvFocusHighlight borderRadius={8} borderWidth={3} focusScale={1.04} autofocus={autofocus} onSelect={action}>
      <button type="button" className="login-bottom-button" onClick={action}>
        <GlyphIcon name={icon} size={20} />
        <span>{label}</span>
      </button>
    </TvFocusHighlight>
  );
}

function BottomButtons({ state }: { state: _LoginScreenState }) {
  return (
    <div className="login-bottom-buttons">
      <BottomButton icon="shield" label={L.t("connect_vpn")} action={() => state.showVpnNotice()} />
      <BottomButton icon="people" label={L.t("list_users")} action={() => state.setShowUserList(true)} />
    </div>
  );
}

function LoginView({ state, compact }: { state: _LoginScreenState; compact: boolean }) {
  // Read before the early return for the compact layout: a resize can switch layouts, and React
  // needs the same hooks called on every render.
  const tv = useIsLeanbackDevice();
  if (compact) {
    return (
      <div className="login-compact">
        <div className="login-logo" style={{ width: 120, height: 120 }}>
          <IPTVLogo size={120} />
        </div>
        <FormCard state={state} />
        <BottomButtons state={state} />
      </div>
    );
  }
  // On a TV the padding goes from 20 to 270 once any field has had focus, and stays there when the
  // focus moves on to a button. Off a TV it remains 20.
  const bottom = tv && state.lastFocusedController !== null ? 270 : 20;
  return (
    <div className="login-wide">
      <div className="login-wide-brand">
        <div className="login-logo" style={{ width: 200, height: 200 }}>
          <IPTVLogo size={200} />
        </div>
        <BottomButtons state={state} />
      </div>
      <div className="login-wide-form" data-form-scroll="" style={{ paddingBottom: bottom }}>
        <FormCard state={state} />
      </div>
    </div>
  );
}

/** A saved playlist's link as a card shows it: never the account its query may carry. */
function shownPlaylistUrl(entry: SavedUserEntry): string {
  try {
    // A missing link is read as an empty string, and a failure to reveal or shorten it lands in
    // the catch, since this runs while drawing and a throw would take the list down with it.
    return displayUrl(revealSecret(text(entry, "m3u_url") ?? ""));
  } catch {
    // The empty string makes `UserCard` show "[M3U] Playlist" instead of a link.
    return "";
  }
}

function UserCard({ state, entry, index }: { state: _LoginScreenState; entry: SavedUserEntry; index: number }) {
  const name = text(entry, "name") || "User";
  const isPlaylist = text(entry, "type") === "m3u";
  const detail = isPlaylist ? `[M3U] ${shownPlaylistUrl(entry) || "Playlist"}` : (text(entry, "server") ?? "");
  // Compared by reference, so a second entry with equal contents does not spin too. After a
  // success `isLoading` stays true, and the spinner stays until home takes over.
  const connecting = state.isLoading && state.connectingEntry === entry;
  const connect = () => void state._connectUser(entry);
  return (
    <TvFocusHighlight borderRadius={12} borderWidth={3} focusScale={1.04} autofocus={index === 0} onSelect={connect} className="login-user-card-stop">
      <div className="login-user-card" role="button" aria-label={name} onClick={connect} data-saved-user={index}>
        <div className="login-user-badge">{connecting ? <Spinner size={26} strokeWidth={3} color="#fff" /> : <GlyphIcon name="person" size={28} />}</div>
        <div className="login-user-text">
          <div className="login-user-name">{name}</div>
          <div className="login-user-detail">{detail}</div>
        </div>
        {/* A tap here must not also connect. */}
        <span className="login-user-delete" onClick={(event) => event.stopPropagation()}>
          <IconButton label={`Delete ${name}`} onPress={() => void state._showDeleteDialog(index)}>
            <GlyphIcon name="delete" size={22} />
          </IconButton>
        </span>
      </div>
    </TvFocusHighlight>
  );
}

/** Keys that ask to remove the focused card's entry: a remote has no pointer for the delete icon. */
const DELETE_KEYS = new Set(["Delete", "ContextMenu"]);

/**
 * A card's key joins its index and name. When A is deleted from A, B, the card of B goes from
 * "1:B" to "0:B" and is mounted afresh as the first one, with autofocus set.
 */
function UserListView({ state, compact }: { state: _LoginScreenState; compact: boolean }) {
  const tv = useIsLeanbackDevice();
  const back = () => state.setShowUserList(false);
  const onGridKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Repeats are ignored so that holding the key does not ask the question several times.
    if (!DELETE_KEYS.has(event.key) || event.repeat || !(event.target instanceof HTMLElement)) return;
    // Searches inside the focused element, which is the stop wrapped around a card. With the focus
    // on a card's delete icon nothing is found and the key keeps its default action.
    const card = event.target.querySelector<HTMLElement>("[data-saved-user]");
    if (!card) return;
    event.preventDefault();
    // The attribute holds the position in `savedUsers` as text, so "2" becomes 2.
    void state._showDeleteDialog(Number(card.dataset.savedUser));
  };
  return (
    <div className="login-user-list">
      <div className="login-user-list-header">
        <IconButton label="Back" onPress={back}>
          <GlyphIcon name="arrowBack" size={24} />
        </IconButton>
        <h2 className="login-user-list-title">{L.t("saved_users")}</h2>
        <div style={{ flex: 1 }} />
        {/* With no card to start on, a remote starts here. */}
        <BottomButton icon="add" label="ADD NEW" action={back} autofocus={state.savedUsers.length === 0 && tv} />
      </div>
      {state.savedUsers.length === 0 ? (
        <div className="login-user-list-empty">
          <GlyphIcon name="people" size={80} />
          <p className="login-empty-title">{L.t("no_saved_users")}</p>
          <p className="login-empty-hint">Add a user to get started</p>
        </div>
      ) : (
        <div className={compact ? "login-user-grid compact" : "login-user-grid"} onKeyDown={onGridKeyDown}>
          {state.savedUsers.map((entry, index) => (
            <UserCard key={`${index}:${text(entry, "name") ?? ""}`} state={state} entry={entry} index={index} />
          ))}
        </div>
      )}
    </div>
  );
}

export function LoginScreen() {
  const services = useScreenServices();
  const args = useRouteArguments();
  // Arguments that are not a connection become null and leave the form empty. With a connection,
  // `initState` fills the form and submits it at once.
  const state = useScreenState(() => new _LoginScreenState(services, isLoginFields(args) ? args : null));
  // A width of 699 is compact, 700 is already wide.
  const compact = useScreenMetrics().width < WIDE_MIN_WIDTH;
  // Back in the saved list returns to the form instead of leaving the app.
  useBackInterceptor(() => {
    // On the form the press is not used here, so back keeps its usual effect.
    if (!state.showUserList) return false;
    state.setShowUserList(false);
    return true;
  });
  // Form and list share one state object, so typed texts and a running attempt survive a visit to
  // the list and back.
  return (
    <div className="login-screen" data-screen="/login" data-layout={compact ? "compact" : "wide"} data-view={state.showUserList ? "list" : "form"}>
      {state.showUserList ? <UserListView state={state} compact={compact} /> : <LoginView state={state} compact={compact} />}
    </div>
  );
}
