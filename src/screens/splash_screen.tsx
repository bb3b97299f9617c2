// The first screen of every run: the brand, while the saved connection is loaded, then
// the login or the home screen in its place. Nothing here talks to the network.
import type { RouteName } from "../config/route_names";
import { useEffect, useState, type CSSProperties } from "react";
import { XtreamService } from "../services/xtream_service";
import { useNavigator } from "../ui/navigator";
import { afterFirstFrame } from "../ui/screen_state";
import { read } from "../ui/service_registry";
import { Spinner } from "../ui/spinner";
import { AppLogo } from "../widgets/app_logo";
import { FadeIn, FadeInDown, FadeInUp } from "../widgets/tv_safe_animations";

/** What the routing step needs of the provider client. */
export interface SplashProvider {
  initialize(): Promise<void>;
  readonly userConfig: unknown;
}

/** What the routing step needs of the screen stack. */
export interface SplashNavigator {
  pushReplacementNamed(routeName: RouteName): unknown;
}

export interface SplashStateOptions {
  readonly provider: () => SplashProvider;
  readonly navigator: SplashNavigator;
  /** The brand's minimum time on screen; `_SplashScreenState.brandTimeMs` by default. */
  readonly wait?: (ms: number) => Promise<void>;
  /** Runs the routing step after the first frame; tests may run it at once. */
  readonly afterFirstFrame?: (run: () => void) => void;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class _SplashScreenState {
  static brandTimeMs = 3000;

  mounted = false;
  private scheduled = false;

  constructor(private readonly options: SplashStateOptions) {}

  initState(): void {
    this.mounted = true;
    if (this.scheduled) return;
    this.scheduled = true;
    (this.options.afterFirstFrame ?? afterFirstFrame)(() => {
      this._initializeApp().catch((error: unknown) => console.error("Start-up routing stopped:", error));
    });
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Loads the saved connection, keeps the brand up, then replaces the splash. A store failure leaves the splash. */
  async _initializeApp(): Promise<void> {
    const provider = this.options.provider();
    await provider.initialize();
    await (this.options.wait ?? sleep)(_SplashScreenState.brandTimeMs);
    if (!this.mounted) return;
    void this.options.navigator.pushReplacementNamed(provider.userConfig == null ? "/login" : "/home");
  }
}

const screen: CSSProperties = {
  minHeight: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: "32px 16px",
  textAlign: "center",
  overflow: "hidden",
  background: "linear-gradient(to bottom, #0a0e21, #1a1f38)",
};

const title: CSSProperties = {
  margin: 0,
  fontSize: 36,
  lineHeight: 1.2,
  fontWeight: 700,
  letterSpacing: 2,
  background: "linear-gradient(to bottom right, #6c63ff, #00d9ff)",
  WebkitBackgroundClip: "text",
  backgroundClip: "text",
  color: "transparent",
};

const tagline: CSSProperties = {
  margin: 0,
  fontSize: 16,
  lineHeight: 1.4,
  letterSpacing: 1,
  color: "rgba(255, 255, 255, 0.6)",
};

export function SplashScreen() {
  const navigator = useNavigator();
  const [state] = useState(() => new _SplashScreenState({ provider: () => read(XtreamService), navigator }));

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <div style={screen} data-screen="splash">
      <FadeInDown duration={1200} child={<AppLogo size={140} />} />
      <div style={{ height: 30 }} />
      <FadeInUp duration={1000} delay={600} child={<h1 style={title}>Orva Player Pro</h1>} />
      <div style={{ height: 10 }} />
      <FadeInUp duration={1000} delay={900} child={<p style={tagline}>Your Premium Streaming Experience</p>} />
      <div style={{ height: 60 }} />
      <FadeIn delay={1500} child={<Spinner size={40} strokeWidth={3} color="rgba(108, 99, 255, 0.8)" />} />
    </div>
  );
}
