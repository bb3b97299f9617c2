// The search field of the browsing screens: a controlled text input that reports every edit.
import "./search_field.css";
import { GlyphIcon } from "./icons";

export interface SearchFieldProps {
  readonly value: string;
  /** The placeholder, also the field's accessible name. */
  readonly hint: string;
  readonly onChange: (text: string) => void;
  /** Lower, with smaller text, for a top bar. */
  readonly compact?: boolean;
  /** Placed on the box, beside the house class. */
  readonly className?: string;
}

export function SearchField({ value, hint, onChange, compact = false, className }: SearchFieldProps) {
  const classes = ["orva-search", compact ? "orva-search--compact" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <label className={classes}>
      <GlyphIcon name="search" size={compact ? 16 : 18} />
      <input
        type="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
