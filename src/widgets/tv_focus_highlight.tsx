// The remote-control look: TvFocusHighlight turns any tappable content into one focus stop
// with a cyan ring, glow and optional zoom; _FocusableField is the forms' one-line input
// that opens the on-screen keyboard as soon as the arrows reach it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import type { FocusNode } from "../ui/focus";
import { FocusCard } from "../ui/focus_card";

const CYAN = "#00d9ff";

export interface TvFocusHighlightProps {
  readonly children?: ReactNode;
  readonly onSelect: () => void;
  /** Corners of the ring, the glow and the clip of the content (CSS border-radius). */
  readonly borderRadius: number | string;
  readonly borderWidth: number;
  /** 1 means no zoom. */
  readonly focusScale: number;
  readonly autofocus: boolean;
  /** Kept by the screen to move focus here; when absent the highlight keeps its own. */
  readonly focusNode?: FocusNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function ringBox(focused: boolean, radius: string, borderWidth: number, focusScale: number): CSSProperties {
  return {
    borderRadius: radius,
    border: `${borderWidth}px solid ${focused ? CYAN : "transparent"}`,
    boxShadow: focused ? "0 0 16px 1px rgb(0 217 255 / 45%)" : "none",
    transform: focused && focusScale !== 1 ? `scale(${focusScale})` : "none",
    transformOrigin: "center",
    transition: "transform 180ms ease-out, border-color 180ms ease-out, box-shadow 180ms ease-out",
  };
}

export function TvFocusHighlight({ children, onSelect, borderRadius, borderWidth, focusScale, autofocus, focusNode, className, style }: TvFocusHighlightProps) {
  const radius = typeof borderRadius === "number" ? `${borderRadius}px` : borderRadius;
  return (
    <FocusCard
      onSelect={onSelect}
      autofocus={autofocus}
      focusNode={focusNode}
      quietPointerFocus
      className={["orva-tv-focus", className ?? ""].filter(Boolean).join(" ")}
      style={{ outline: "none", borderRadius: radius, ...style }}
    >
      {({ focused }) => (
        <div className="orva-tv-focus-box" style={ringBox(focused, radius, borderWidth, focusScale)}>
          <div data-focus-skip="" style={{ borderRadius: radius, overflow: "hidden" }}>
            {children}
          </div>
        </div>
      )}
    </FocusCard>
  );
}

/** The text of a field, owned by the form; the field re-renders when it changes. */
export class TextEditingController {
  #text: string;
  readonly #listeners = new Set<() => void>();

  constructor(text = "") {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of this.#listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export type TextInputAction = "next" | "done";

export interface FocusableFieldProps {
  readonly controller: TextEditingController;
  readonly focusNode: FocusNode;
  readonly hint: string;
  readonly icon: ReactNode;
  readonly obscure?: boolean;
  readonly suffixIcon?: ReactNode;
  readonly onChanged: () => void;
  readonly onFocus: () => void;
  readonly textInputAction: TextInputAction;
  readonly onSubmitted: () => void;
}

interface VirtualKeyboard {
  show(): void;
}

/** Asks for the on-screen keyboard where the browser lets a page do that. */
function showSoftKeyboard(): void {
  const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
  try {
    keyboard?.show();
  } catch {
    // not offered here; focusing the input is all the platform needs
  }
}

function FocusableField({ controller, focusNode, hint, icon, obscure = false, suffixIcon, onChanged, onFocus, textInputAction, onSubmitted }: FocusableFieldProps) {
  const [isFocused, setIsFocused] = useState(false);
  const [, setVersion] = useState(0);
  const latest = useRef({ isFocused, onFocus });
  useLayoutEffect(() => {
    latest.current = { isFocused, onFocus };
  });

  const _handleFocus = useCallback(() => {
    const has = focusNode.hasFocus;
    if (has === latest.current.isFocused) return;
    latest.current.isFocused = has;
    setIsFocused(has);
    if (has) {
      latest.current.onFocus();
      showSoftKeyboard();
    }
  }, [focusNode]);

  useEffect(() => {
    focusNode.addListener(_handleFocus);
    return () => focusNode.removeListener(_handleFocus);
  }, [focusNode, _handleFocus]);
  useEffect(() => controller.subscribe(() => setVersion((v) => v + 1)), [controller]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    controller.text = event.target.value;
    onChanged();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !event.repeat && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSubmitted();
    }
  };

  const frame: CSSProperties = {
    display: "flex",
    alignItems: "center",
    borderRadius: 8,
    background: `linear-gradient(to right, rgb(255 255 255 / ${40 / 255}), rgb(255 255 255 / ${20 / 255}))`,
    border: isFocused ? `3px solid ${CYAN}` : `1px solid rgb(255 255 255 / ${50 / 255})`,
    boxShadow: isFocused ? "0 0 14px 1px rgb(0 217 255 / 40%)" : "none",
    transition: "border-color 160ms ease-out, border-width 160ms ease-out, box-shadow 160ms ease-out",
  };
  return (
    <div className="orva-focusable-field" data-focused={isFocused || undefined} style={frame}>
      <span aria-hidden style={{ paddingLeft: 16, display: "flex", color: "rgb(255 255 255 / 70%)" }}>
        {icon}
      </span>
      <input
        ref={focusNode.ref}
        type={obscure ? "password" : "text"}
        inputMode="text"
        // The keyboard is asked for on every gain of focus, from a tap or from the arrows alike.
        {...{ virtualkeyboardpolicy: "manual" }}
        enterKeyHint={textInputAction}
        autoCorrect={obscure ? "off" : "on"}
        autoCapitalize={obscure ? "off" : undefined}
        spellCheck={!obscure}
        placeholder={hint}
        value={controller.text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        className="orva-focusable-field-input"
        style={{
          flex: 1,
          minWidth: 0,
          color: "#fff",
          fontFamily: "inherit",
          fontSize: 16,
          padding: "14px 16px",
          background: "transparent",
          border: "none",
          outline: "none",
          caretColor: "#fff",
        }}
      />
      {suffixIcon}
    </div>
  );
}

/** The forms' field; the leading underscore is its established name in the screens. */
export const _FocusableField = FocusableField;
