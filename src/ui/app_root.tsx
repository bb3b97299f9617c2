// The root of every view tree: the theme's custom properties on <html>, the document
// title, the root navigator and the message strip.
import { useLayoutEffect, useState, type ReactNode } from "react";
import { MessageStripHost } from "./dialogs";
import { useDirectionalFocus } from "./focus";
import { NavigatorState, NavigatorView, type RouteTable, type ScreenSource } from "./navigator";

export interface ThemeRootProps {
  /** Custom properties by name ("--orva-…"). */
  readonly cssVariables: Readonly<Record<string, string>>;
  readonly children?: ReactNode;
}

/** Puts the theme on <html>, so the page behind every screen and dialog is drawn with it. */
export function ThemeRoot({ cssVariables, children }: ThemeRootProps) {
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(cssVariables)) style.setProperty(name, value);
    return () => {
      for (const name of Object.keys(cssVariables)) style.removeProperty(name);
    };
  }, [cssVariables]);
  return children;
}

export interface AppRootProps {
  readonly title: string;
  readonly cssVariables: Readonly<Record<string, string>>;
  readonly routes: RouteTable;
  readonly home: ScreenSource;
}

export function AppRoot({ title, cssVariables, routes, home }: AppRootProps) {
  const [navigator] = useState(() => new NavigatorState({ routes, home }));
  useDirectionalFocus();
  useLayoutEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <ThemeRoot cssVariables={cssVariables}>
      <NavigatorView state={navigator} />
      <MessageStripHost />
    </ThemeRoot>
  );
}
