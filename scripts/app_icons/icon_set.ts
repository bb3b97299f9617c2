// The app's icons: one list for the generator that paints them and the manifest that names them.

export type IconKind = "any" | "maskable";

export interface AppIcon {
  /** Path under the app's folder, e.g. "icons/icon-192.png". */
  readonly file: string;
  readonly size: number;
  readonly kind: IconKind;
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: "icons/icon-192.png", size: 192, kind: "any" },
  { file: "icons/icon-512.png", size: 512, kind: "any" },
  { file: "icons/icon-maskable-512.png", size: 512, kind: "maskable" },
];
