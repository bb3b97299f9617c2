// Every key the player answers, in one table: each action says which key-downs it takes
// in the player's present situation and what it does. The first action whose test holds
// wins; a key no action takes is left alone.

/** What a key handler sees of a key-down. */
export interface KeyLike {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
  readonly repeat?: boolean;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
}

export interface PlayerKeyContext {
  readonly isLive: boolean;
  /** The zap lists have somewhere to go. */
  readonly canZap: boolean;
  /** Back is the player's (the full-screen player); an embedded view leaves it to the app. */
  readonly ownsBack: boolean;
  /** The audio / subtitle / picture menu is open. */
  readonly menuOpen: boolean;
  /** Digits of a channel number are being typed. */
  readonly enteringNumber: boolean;
  readonly failed: boolean;
}

/** What the actions can ask of the player. */
export interface PlayerCommands {
  close(): void;
  zap(step: 1 | -1): void;
  typeDigit(digit: string): void;
  takeNumber(): void;
  cancelNumber(): void;
  showBanner(): void;
  retry(): void;
  togglePlay(): void;
  play(): void;
  pause(): void;
  /** `repeat`: the key is held. */
  seek(direction: 1 | -1, repeat: boolean): void;
  showControls(): void;
  openMenu(): void;
  closeMenu(): void;
  moveInMenu(step: 1 | -1): void;
  chooseInMenu(): void;
  nextAudioTrack(): void;
  nextSubtitleTrack(): void;
  nextFit(): void;
}

export interface PlayerAction {
  readonly name: string;
  keyTest(event: KeyLike, context: PlayerKeyContext): boolean;
  perform(commands: PlayerCommands, event: KeyLike): void;
}

const BACK_KEYS = new Set(["Escape", "Backspace", "BrowserBack", "GoBack", "Back"]);
/** Tizen's and webOS's Back, which name no key. */
const BACK_KEYCODES = new Set([10009, 461]);
const OK_KEYS = new Set(["Enter", "Select", "GamepadA"]);
const GAMEPAD_A_KEYCODE = 195;

export function isBackKey(event: KeyLike): boolean {
  return BACK_KEYS.has(event.key) || (event.keyCode !== undefined && BACK_KEYCODES.has(event.keyCode));
}

export function isOkKey(event: KeyLike): boolean {
  return OK_KEYS.has(event.key) || event.code === "NumpadEnter" || event.keyCode === GAMEPAD_A_KEYCODE;
}

const oneOf =
  (...keys: string[]) =>
  (event: KeyLike) =>
    keys.includes(event.key);

const isDigit = (event: KeyLike) => /^[0-9]$/.test(event.key);
const firstPress = (event: KeyLike) => !event.repeat;
const film = (context: PlayerKeyContext) => !context.isLive;
const zapping = (context: PlayerKeyContext) => context.isLive && context.canZap;

const action = (name: string, keyTest: PlayerAction["keyTest"], perform: PlayerAction["perform"]): PlayerAction => ({ name, keyTest, perform });

export const PLAYER_ACTIONS: readonly PlayerAction[] = [
  // The menu takes the keys while it is open; Back closes only the menu.
  action("closeMenu", (e, c) => c.menuOpen && firstPress(e) && (isBackKey(e) || oneOf("ContextMenu")(e)), (p) => p.closeMenu()),
  action("menuUp", (e, c) => c.menuOpen && oneOf("ArrowUp")(e), (p) => p.moveInMenu(-1)),
  action("menuDown", (e, c) => c.menuOpen && oneOf("ArrowDown")(e), (p) => p.moveInMenu(1)),
  action("menuChoose", (e, c) => c.menuOpen && firstPress(e) && isOkKey(e), (p) => p.chooseInMenu()),
  action("menuKeepsKeys", (e, c) => c.menuOpen && !isBackKey(e), () => {}),

  // A channel number being typed: OK takes it at once, Back forgets it.
  action("digit", (e, c) => zapping(c) && isDigit(e) && firstPress(e), (p, e) => p.typeDigit(e.key)),
  action("takeNumber", (e, c) => c.enteringNumber && firstPress(e) && isOkKey(e), (p) => p.takeNumber()),
  action("cancelNumber", (e, c) => c.enteringNumber && firstPress(e) && isBackKey(e), (p) => p.cancelNumber()),

  action("close", (e, c) => c.ownsBack && firstPress(e) && isBackKey(e), (p) => p.close()),

  // Live channels.
  action("zapUp", (e, c) => zapping(c) && oneOf("ArrowUp", "ChannelUp", "PageUp")(e) && firstPress(e), (p) => p.zap(-1)),
  action("zapDown", (e, c) => zapping(c) && oneOf("ArrowDown", "ChannelDown", "PageDown")(e) && firstPress(e), (p) => p.zap(1)),
  action("retryLive", (e, c) => c.isLive && c.failed && firstPress(e) && isOkKey(e), (p) => p.retry()),
  action("showBanner", (e, c) => c.isLive && firstPress(e) && (isOkKey(e) || oneOf("Info")(e)), (p) => p.showBanner()),

  // Films and episodes.
  action("togglePlay", (e, c) => film(c) && firstPress(e) && (isOkKey(e) || oneOf(" ", "MediaPlayPause")(e)), (p) => p.togglePlay()),
  action("play", (e, c) => film(c) && oneOf("MediaPlay")(e), (p) => p.play()),
  action("pause", (e, c) => film(c) && oneOf("MediaPause", "MediaStop")(e), (p) => p.pause()),
  action("seekBack", (e, c) => film(c) && oneOf("ArrowLeft", "MediaRewind")(e), (p, e) => p.seek(-1, e.repeat === true)),
  action("seekForward", (e, c) => film(c) && oneOf("ArrowRight", "MediaFastForward")(e), (p, e) => p.seek(1, e.repeat === true)),
  action("openMenu", (e, c) => film(c) && firstPress(e) && oneOf("ContextMenu", "ArrowDown")(e), (p) => p.openMenu()),
  action("nextAudio", (e, c) => film(c) && firstPress(e) && oneOf("MediaAudioTrack", "AudioTrack")(e), (p) => p.nextAudioTrack()),
  action("nextSubtitle", (e, c) => film(c) && firstPress(e) && oneOf("Subtitle", "ClosedCaptionToggle")(e), (p) => p.nextSubtitleTrack()),
  action("nextFit", (e, c) => firstPress(e) && oneOf("ZoomToggle", "AspectRatio")(e) && (film(c) || c.isLive), (p) => p.nextFit()),
  action("showControls", (e, c) => film(c) && oneOf("ArrowUp", "Info")(e), (p) => p.showControls()),
];

/** The action that takes `event` now, or null. Keys with Ctrl, Alt or Meta are never the player's. */
export function findPlayerAction(event: KeyLike, context: PlayerKeyContext, actions: readonly PlayerAction[] = PLAYER_ACTIONS): PlayerAction | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  return actions.find((candidate) => candidate.keyTest(event, context)) ?? null;
}
