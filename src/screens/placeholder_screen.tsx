// Stand-in for a screen not built yet: names its route, goes back, opens the other
// routes, and offers the shell's dialogs, message strip and a text field to try.
import { closeDialog, Dialog, showDialog, showMessage } from "../ui/dialogs";
import { IconButton, OutlinedButton, RaisedButton, TextButton } from "../ui/buttons";
import { BackIcon, KeyboardIcon } from "../ui/icons";
import { useIsCurrentRoute, useNavigator, useRoute } from "../ui/navigator";
import { useIsLeanbackDevice } from "../utils/helpers";
import "./shell_screens.css";

/**
 * Draws a plain screen for whatever route it is given, with its content taken from the navigator
 * at render time: the stack decides whether Back is enabled, and the registered routes become the
 * buttons. The title table serves both the heading and those buttons, and a route missing from it
 * is shown by its raw path. The two dialog openers stand outside the component because they need
 * nothing from it: a button inside the dialog calls closeDialog, and the promise from showDialog
 * carries the outcome back.
 */
export const ROUTE_TITLES: Readonly<Record<string, string>> = {
  "/login": "Login",
  "/home": "Home",
  "/live-tv": "Live TV",
  "/movies": "Movies",
  "/series": "Series",
  "/epg": "TV guide",
  "/favorites": "Favourites",
  "/settings": "Settings",
  "/search": "Search",
  "/catchup": "Catch-up",
  "/history": "History",
  "/playlist-manager": "Playlists",
};

export function DeviceKindLine() {
  const tv = useIsLeanbackDevice();
  return <p className="orva-body-medium shell-device">Layout: {tv ? "TV (remote control)" : "phone, tablet or desktop"}</p>;
}

/**
 * The value given to closeDialog arrives as `result`, so OK ends in the message "Dialog closed:
 * ok" and Cancel in "Dialog closed: cancel". A null or undefined result means that neither button
 * was used, and the message then says "by Back".
 */
function openTryDialog(): void {
  void showDialog<string>(() => (
    <Dialog
      title="A dialog"
      actions={
        <>
          <TextButton onPress={() => closeDialog("cancel")}>Cancel</TextButton>
          <RaisedButton autoFocus onPress={() => closeDialog("ok")}>
            OK
          </RaisedButton>
        </>
      }
    >
      Back closes this dialog before it closes the screen behind it.
    </Dialog>
  )).then((result) => showMessage(`Dialog closed: ${result ?? "by Back"}`));
}

/**
 * With `dismissible: false` the button is the way out that this dialog offers, so it must keep its
 * closeDialog call. It also takes the focus, which lets a remote press it at once. No value is
 * passed and the promise is dropped, since nothing depends on how the dialog ended.
 */
function openLockedDialog(): void {
  void showDialog(
    () => (
      <Dialog title="A dialog Back cannot close" actions={<RaisedButton autoFocus onPress={() => closeDialog()}>Close</RaisedButton>}>
        Back does nothing while this dialog is open. Use the button.
      </Dialog>
    ),
    { dismissible: false },
  );
}

export interface PlaceholderScreenProps {
  readonly route: string;
}

export function PlaceholderScreen({ route }: PlaceholderScreenProps) {
  const navigator = useNavigator();
  const entry = useRoute();
  useIsCurrentRoute(); // drawn again each time it comes back on top
  // The bottom entry has index 0 and nothing beneath it to return to, so Back is disabled there;
  // the second entry has index 1 and enables it. An entry that is no longer in the stack gives -1,
  // which also disables the button.
  const canGoBack = entry !== null && navigator.entries.indexOf(entry) > 0;
  const title = ROUTE_TITLES[route] ?? route;
  // The list comes from the registered routes and not from the title table, so a button never
  // opens a name the navigator lacks, and a registered route without a title still gets one. The
  // current route is left out; if it is the sole one, the grid is empty.
  const others = Object.keys(navigator.routes).filter((name) => name !== route);

  return (
    <div className="shell-screen" data-screen={route}>
      <header className="orva-app-bar">
        <IconButton label="Back" disabled={!canGoBack} onPress={() => navigator.pop()}>
          <BackIcon />
        </IconButton>
        <h1 className="orva-app-bar-title">{title}</h1>
      </header>
      <main className="shell-body">
        <section className="orva-card shell-card">
          <p className="orva-title-small">Screen to come</p>
          <h2 className="orva-headline-medium shell-route">{route}</h2>
          <DeviceKindLine />
        </section>

        <section className="shell-section" aria-labelledby={`${route}-open`}>
          <h3 className="orva-title-medium" id={`${route}-open`}>
            Open another screen
          </h3>
          <div className="shell-button-grid">
            {others.map((name, index) => (
              <OutlinedButton key={name} autoFocus={index === 0} onPress={() => void navigator.pushNamed(name)}>
                {ROUTE_TITLES[name] ?? name}
              </OutlinedButton>
            ))}
          </div>
        </section>

        <section className="shell-section" aria-labelledby={`${route}-try`}>
          <h3 className="orva-title-medium" id={`${route}-try`}>
            Try the shell
          </h3>
          <div className="shell-button-row">
            <RaisedButton onPress={openTryDialog}>Show dialog</RaisedButton>
            <OutlinedButton onPress={openLockedDialog}>Dialog Back cannot close</OutlinedButton>
            <OutlinedButton onPress={() => showMessage(`Hello from ${title}`)}>Show message</OutlinedButton>
          </div>
          <label className="orva-text-field shell-field">
            <span className="orva-text-field-icon">
              <KeyboardIcon />
            </span>
            <input type="text" placeholder="Type here: Backspace edits, it does not go back" aria-label="Try typing" />
          </label>
        </section>
      </main>
    </div>
  );
}
