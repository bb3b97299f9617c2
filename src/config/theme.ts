// The one theme of the app, as data. Colours are ARGB; themeCssVariables turns the theme
// into the custom properties that theme.css draws with.
import { argbToCss, withOpacity } from "../utils/color";

/**
 * CSS numeric weights, where 400 is normal and 700 is bold.
 */
export type FontWeight = 400 | 500 | 600 | 700;

/**
 * fontSize and lineHeight are both pixels. The line height is an absolute distance and not a
 * factor of the size: a title of 20 with 28 becomes "20px" and "28px".
 */
export interface TextStyle {
  readonly color: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: FontWeight;
}

/**
 * themeCssVariables walks these fields and writes each number as a colour under its own name. A
 * new colour here gets its custom property without further code, but a number that is not a colour
 * does not belong in this type.
 */
export interface ColorScheme {
  /**
   * Written out as it stands; both values are also keywords of the CSS color-scheme property.
   */
  readonly brightness: "dark" | "light";
  readonly primary: number;
  /**
   * By the Material convention, an "on" colour is for text and icons drawn on top of the colour it
   * names. Buttons do not follow it by themselves; each ButtonLook sets its own foreground.
   */
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
}

/**
 * The look of one kind of button, which buttonVariables turns into one set of custom properties.
 * Sizes are pixels.
 */
export interface ButtonLook {
  /**
   * Null means no fill and is written as "transparent".
   */
  readonly background: number | null;
  readonly foreground: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly radius: number;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** Outline when not focused, none when width is 0. */
  readonly idleOutlineWidth: number;
  readonly idleOutlineColor: number;
  /**
   * A width of 0 turns the focus outline off, and the colour is then ignored.
   */
  readonly focusOutlineWidth: number;
  readonly focusOutlineColor: number;
  /**
   * Written as a colour of its own and not mixed with the background here, so it needs a partial
   * alpha to let the button show through.
   */
  readonly focusOverlay: number;
  readonly pressedOverlay: number;
}

/**
 * readonly guards these fields at compile time only. A field added here reaches the style sheet
 * only once themeCssVariables writes it, except for new entries in colorScheme, text and buttons,
 * which its loops pick up.
 */
export interface ThemeData {
  readonly useMaterial3: boolean;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: number;
  /**
   * elevation is no pixel size; elevationShadow derives the offsets and blur from it.
   */
  readonly card: { readonly color: number; readonly elevation: number; readonly radius: number };
  readonly dividerColor: number;
  readonly secondaryTextColor: number;
  readonly iconColor: number;
  readonly appBar: { readonly background: number; readonly elevation: number; readonly centerTitle: boolean; readonly title: TextStyle };
  /**
   * The key becomes part of the property name, as in headlineLarge to --orva-headline-large-size.
   * Renaming a key therefore renames four properties that the style sheet refers to.
   */
  readonly text: {
    readonly headlineLarge: TextStyle;
    readonly headlineMedium: TextStyle;
    readonly headlineSmall: TextStyle;
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly titleSmall: TextStyle;
    readonly bodyLarge: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly bodySmall: TextStyle;
  };
  /**
   * These keys go into the property names unchanged, without kebab(). Keep them in lower case,
   * since custom property names are case-sensitive.
   */
  readonly buttons: {
    readonly raised: ButtonLook;
    readonly filled: ButtonLook;
    readonly outlined: ButtonLook;
    readonly text: ButtonLook;
    readonly icon: ButtonLook;
  };
  /**
   * Both outlines are written out even at width 0, as "0px solid" and the colour, which draws
   * nothing; there is no "none" case as there is for buttons.
   */
  readonly textField: {
    readonly fill: number;
    readonly radius: number;
    readonly idleOutlineWidth: number;
    readonly idleOutlineColor: number;
    readonly focusOutlineWidth: number;
    readonly focusOutlineColor: number;
    readonly labelColor: number;
    readonly hintColor: number;
    readonly prefixIconColor: number;
  };
  readonly listTile: { readonly radius: number; readonly iconColor: number };
  readonly bottomNavigationBar: { readonly background: number; readonly elevation: number; readonly selected: number; readonly unselected: number };
  /**
   * The barrier colour carries its own alpha: 0x8a is 138 of 255, about 54 percent black in the
   * dark theme.
   */
  readonly dialog: { readonly background: number; readonly radius: number; readonly barrier: number };
  readonly messageStrip: { readonly background: number; readonly foreground: number; readonly radius: number };
  readonly focusColor: number;
  readonly splashColor: number;
  readonly hoverColor: number;
  readonly themeAnimationMs: number;
  readonly fontFamily: string;
}

/**
 * The top byte is the alpha, so an opaque colour needs the leading ff; 0x00ffffff would be
 * invisible white. These values exceed the signed 32-bit range, so a bitwise operation on them
 * gives a negative number unless it ends with >>> 0.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const PRIMARY = 0xff6c63ff;
const CYAN = 0xff00d9ff;
const SURFACE = 0xff1a1f38;
/**
 * Also the divider colour of the dark theme, so a change here shows in both places.
 */
const IDLE_OUTLINE = 0xff2a3150;
const GREY_TEXT = 0xffb0b8d1;
/**
 * Alpha 0 makes this fully transparent. It stands where a colour is required but nothing should be
 * drawn, such as an outline of width 0.
 */
const NONE = 0x00000000;

// Sizes and line heights are the Material 3 type scale; colours and weights are ours.
const style = (color: number, fontSize: number, lineHeight: number, fontWeight: FontWeight): TextStyle => ({ color, fontSize, lineHeight, fontWeight });

/**
 * Shared by the raised, filled and outlined buttons. Text and icon buttons set their own values:
 * no outline for text, a width of 2 for icons.
 */
const focusRing = { focusOutlineWidth: 3, focusOutlineColor: CYAN } as const;

/**
 * A namespace for the theme constant; the private constructor prevents instances.
 */
export class AppTheme {
  private constructor() {}

  /**
   * Built once, when the module loads. Object.freeze covers only the top level, so nested objects
   * such as text and buttons are protected by their readonly types alone. The satisfies check
   * makes a missing or misspelt field a compile error at the literal itself.
   */
  static readonly darkTheme: ThemeData = Object.freeze({
    useMaterial3: true,
    colorScheme: {
      brightness: "dark",
      primary: PRIMARY,
      onPrimary: BLACK,
      secondary: CYAN,
      onSecondary: BLACK,
      error: 0xffff5252,
      onError: BLACK,
      surface: SURFACE,
      onSurface: WHITE,
      background: 0xff121212,
      onBackground: WHITE,
    },
    scaffoldBackground: 0xff0a0e21,
    card: { color: 0xff222842, elevation: 4, radius: 16 },
    dividerColor: IDLE_OUTLINE,
    secondaryTextColor: GREY_TEXT,
    iconColor: GREY_TEXT,
    appBar: { background: NONE, elevation: 0, centerTitle: true, title: style(WHITE, 20, 28, 600) },
    text: {
      headlineLarge: style(WHITE, 32, 40, 700),
      headlineMedium: style(WHITE, 28, 36, 600),
      headlineSmall: style(WHITE, 24, 32, 600),
      titleLarge: style(WHITE, 22, 28, 600),
      titleMedium: style(WHITE, 16, 24, 500),
      titleSmall: style(GREY_TEXT, 14, 20, 500),
      bodyLarge: style(WHITE, 16, 24, 400),
      bodyMedium: style(GREY_TEXT, 14, 20, 400),
      bodySmall: style(GREY_TEXT, 12, 16, 400),
    },
    buttons: {
      raised: {
        background: PRIMARY,
        foreground: WHITE,
        paddingHorizontal: 32,
        paddingVertical: 16,
        radius: 12,
        fontSize: 16,
        fontWeight: 600,
        idleOutlineWidth: 0,
        idleOutlineColor: NONE,
        ...focusRing,
        focusOverlay: withOpacity(CYAN, 0.25),
        pressedOverlay: withOpacity(WHITE, 0.15),
      },
      filled: {
        background: PRIMARY,
        foreground: BLACK,
        paddingHorizontal: 24,
        paddingVertical: 10,
        radius: 20,
        fontSize: 14,
        fontWeight: 500,
        idleOutlineWidth: 0,
        idleOutlineColor: NONE,
        ...focusRing,
        focusOverlay: withOpacity(CYAN, 0.25),
        pressedOverlay: withOpacity(CYAN, 0.2),
      },
      outlined: {
        background: null,
        foreground: PRIMARY,
        paddingHorizontal: 24,
        paddingVertical: 10,
        radius: 20,
        fontSize: 14,
        fontWeight: 500,
        idleOutlineWidth: 1,
        idleOutlineColor: IDLE_OUTLINE,
        ...focusRing,
        focusOverlay: withOpacity(CYAN, 0.2),
        pressedOverlay: withOpacity(CYAN, 0.2),
      },
      text: {
        background: null,
        foreground: PRIMARY,
        paddingHorizontal: 12,
        paddingVertical: 10,
        radius: 20,
        fontSize: 14,
        fontWeight: 500,
        idleOutlineWidth: 0,
        idleOutlineColor: NONE,
        focusOutlineWidth: 0,
        focusOutlineColor: NONE,
        focusOverlay: withOpacity(CYAN, 0.25),
        pressedOverlay: withOpacity(CYAN, 0.2),
      },
      icon: {
        background: null,
        foreground: GREY_TEXT,
        paddingHorizontal: 8,
        paddingVertical: 8,
        radius: 20,
        fontSize: 24,
        fontWeight: 400,
        idleOutlineWidth: 0,
        idleOutlineColor: NONE,
        focusOutlineWidth: 2,
        focusOutlineColor: CYAN,
        focusOverlay: withOpacity(CYAN, 0.25),
        pressedOverlay: withOpacity(CYAN, 0.2),
      },
    },
    textField: {
      fill: SURFACE,
      radius: 12,
      idleOutlineWidth: 1,
      idleOutlineColor: IDLE_OUTLINE,
      focusOutlineWidth: 2,
      focusOutlineColor: PRIMARY,
      labelColor: GREY_TEXT,
      hintColor: GREY_TEXT,
      prefixIconColor: GREY_TEXT,
    },
    listTile: { radius: 12, iconColor: GREY_TEXT },
    bottomNavigationBar: { background: SURFACE, elevation: 8, selected: PRIMARY, unselected: GREY_TEXT },
    dialog: { background: SURFACE, radius: 16, barrier: 0x8a000000 },
    messageStrip: { background: 0xff2a3150, foreground: WHITE, radius: 12 },
    focusColor: withOpacity(CYAN, 0.35),
    splashColor: withOpacity(CYAN, 0.2),
    hoverColor: withOpacity(CYAN, 0.12),
    themeAnimationMs: 200,
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Ubuntu, Cantarell, "Helvetica Neue", Arial, sans-serif',
  } satisfies ThemeData);
}

/**
 * Puts a hyphen before each capital and lowers it: "onPrimary" becomes "on-primary", and "surface"
 * stays as it is. A name starting with a capital would get a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The prefix is the full start of the name, dashes included. For the app bar title of the dark
 * theme, "--orva-app-bar-title" gives a size of "20px", a line height of "28px" and a weight of
 * "600".
 */
function textStyleVariables(prefix: string, s: TextStyle): Record<string, string> {
  return {
    [`${prefix}-color`]: argbToCss(s.color),
    [`${prefix}-size`]: `${s.fontSize}px`,
    [`${prefix}-line-height`]: `${s.lineHeight}px`,
    [`${prefix}-weight`]: String(s.fontWeight),
  };
}

/**
 * Padding is written in CSS order, vertical first: the raised button's 32 horizontal and 16
 * vertical become "16px 32px". Each outline offset is minus the outline's width, so as an
 * outline-offset it draws the line just inside the button's edge: the raised button's focus ring
 * is 3px wide at -3px. An outline takes no space in the layout, so gaining focus moves nothing.
 */
function buttonVariables(prefix: string, b: ButtonLook): Record<string, string> {
  return {
    [`${prefix}-background`]: b.background === null ? "transparent" : argbToCss(b.background),
    [`${prefix}-foreground`]: argbToCss(b.foreground),
    [`${prefix}-padding`]: `${b.paddingVertical}px ${b.paddingHorizontal}px`,
    [`${prefix}-radius`]: `${b.radius}px`,
    [`${prefix}-font-size`]: `${b.fontSize}px`,
    [`${prefix}-font-weight`]: String(b.fontWeight),
    [`${prefix}-idle-outline`]: b.idleOutlineWidth > 0 ? `${b.idleOutlineWidth}px solid ${argbToCss(b.idleOutlineColor)}` : "none",
    [`${prefix}-idle-outline-offset`]: `-${b.idleOutlineWidth}px`,
    [`${prefix}-focus-outline`]: b.focusOutlineWidth > 0 ? `${b.focusOutlineWidth}px solid ${argbToCss(b.focusOutlineColor)}` : "none",
    [`${prefix}-focus-outline-offset`]: `-${b.focusOutlineWidth}px`,
    [`${prefix}-focus-overlay`]: argbToCss(b.focusOverlay),
    [`${prefix}-pressed-overlay`]: argbToCss(b.pressedOverlay),
  };
}

/** "0 4px 8px …" style shadow for an elevation, close to the Material look. */
function elevationShadow(elevation: number): string {
  // A flat surface, such as the app bar with elevation 0, gets the keyword instead of two shadows
  // of zero size.
  if (elevation <= 0) return "none";
  // Two layers, a wide soft one and a tight one near the edge. Elevation 4 gives "0 2px 8px" and
  // "0 1px 2px"; elevation 8 gives "0 4px 16px" and "0 2px 4px".
  return `0 ${elevation / 2}px ${elevation * 2}px rgba(0, 0, 0, 0.35), 0 ${elevation / 4}px ${elevation / 2}px rgba(0, 0, 0, 0.25)`;
}

/** Every custom property theme.css uses, by name ("--orva-…"). */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const c = theme.colorScheme;
  // The fixed names come first and the loops below add theirs to the same object. A name produced
  // twice is overwritten silently: a colour role called "divider" would replace --orva-divider.
  const vars: Record<string, string> = {
    "--orva-font-family": theme.fontFamily,
    "--orva-color-scheme": c.brightness,
    "--orva-theme-animation": `${theme.themeAnimationMs}ms`,
    "--orva-page-background": argbToCss(theme.scaffoldBackground),
    "--orva-card-background": argbToCss(theme.card.color),
    "--orva-card-radius": `${theme.card.radius}px`,
    "--orva-card-shadow": elevationShadow(theme.card.elevation),
    "--orva-divider": argbToCss(theme.dividerColor),
    "--orva-secondary-text": argbToCss(theme.secondaryTextColor),
    "--orva-icon": argbToCss(theme.iconColor),
    "--orva-app-bar-background": argbToCss(theme.appBar.background),
    "--orva-app-bar-shadow": elevationShadow(theme.appBar.elevation),
    "--orva-app-bar-title-align": theme.appBar.centerTitle ? "center" : "start",
    ...textStyleVariables("--orva-app-bar-title", theme.appBar.title),
    "--orva-text-field-fill": argbToCss(theme.textField.fill),
    "--orva-text-field-radius": `${theme.textField.radius}px`,
    "--orva-text-field-idle-outline": `${theme.textField.idleOutlineWidth}px solid ${argbToCss(theme.textField.idleOutlineColor)}`,
    "--orva-text-field-idle-outline-offset": `-${theme.textField.idleOutlineWidth}px`,
    "--orva-text-field-focus-outline": `${theme.textField.focusOutlineWidth}px solid ${argbToCss(theme.textField.focusOutlineColor)}`,
    "--orva-text-field-focus-outline-offset": `-${theme.textField.focusOutlineWidth}px`,
    "--orva-text-field-label": argbToCss(theme.textField.labelColor),
    "--orva-text-field-hint": argbToCss(theme.textField.hintColor),
    "--orva-text-field-prefix-icon": argbToCss(theme.textField.prefixIconColor),
    "--orva-list-tile-radius": `${theme.listTile.radius}px`,
    "--orva-list-tile-icon": argbToCss(theme.listTile.iconColor),
    "--orva-bottom-nav-background": argbToCss(theme.bottomNavigationBar.background),
    "--orva-bottom-nav-shadow": elevationShadow(theme.bottomNavigationBar.elevation),
    "--orva-bottom-nav-selected": argbToCss(theme.bottomNavigationBar.selected),
    "--orva-bottom-nav-unselected": argbToCss(theme.bottomNavigationBar.unselected),
    "--orva-dialog-background": argbToCss(theme.dialog.background),
    "--orva-dialog-radius": `${theme.dialog.radius}px`,
    "--orva-dialog-barrier": argbToCss(theme.dialog.barrier),
    "--orva-message-background": argbToCss(theme.messageStrip.background),
    "--orva-message-foreground": argbToCss(theme.messageStrip.foreground),
    "--orva-message-radius": `${theme.messageStrip.radius}px`,
    "--orva-focus-color": argbToCss(theme.focusColor),
    "--orva-splash-color": argbToCss(theme.splashColor),
    "--orva-hover-color": argbToCss(theme.hoverColor),
  };
  for (const [role, value] of Object.entries(c)) {
    // The type test skips brightness, the one string among the roles, which is already written as
    // --orva-color-scheme. The role onPrimary becomes --orva-on-primary.
    if (typeof value === "number") vars[`--orva-${kebab(role)}`] = argbToCss(value);
  }
  // Each text style adds four properties; bodySmall, for example, yields --orva-body-small-size
  // with "12px".
  for (const [name, s] of Object.entries(theme.text)) Object.assign(vars, textStyleVariables(`--orva-${kebab(name)}`, s));
  // The "-button" suffix keeps the kinds "text" and "icon" apart from other names, such as
  // --orva-text-field-fill and --orva-icon.
  for (const [kind, look] of Object.entries(theme.buttons)) Object.assign(vars, buttonVariables(`--orva-${kind}-button`, look));
  // A new object on each call, so a caller may change it without affecting the theme.
  return vars;
}
