// The parental lock of this run. While parental control is on, categories whose names
// mark adult content are hidden from every browser, from search and from the guide; the
// right PIN opens them until the app is closed. Five wrong PINs in a row make the next
// try wait 30 seconds, so the 10,000 four-digit PINs cannot be walked through quickly.
import { isAdultCategoryName } from "../models/adult_category";
import { ChangeNotifier } from "../utils/change_notifier";
import { StorageService } from "./storage_service";

export const MAX_WRONG_PINS = 5;
export const WRONG_PIN_WAIT_MS = 30_000;

/** What the lock needs of the store: the setting and the stored digest. */
export interface ParentalStore {
  isParentalEnabled(): boolean;
  verifyParentalPin(pin: string): Promise<boolean>;
}

export type UnlockResult =
  | { readonly kind: "unlocked" }
  | { readonly kind: "wrong" }
  /** Another PIN is being checked: this one was not tried. */
  | { readonly kind: "busy" }
  | { readonly kind: "wait"; readonly seconds: number };

interface Named {
  readonly categoryId: string;
  readonly categoryName: string;
}

export class ParentalLock extends ChangeNotifier {
  #unlocked = false;
  #wrong = 0;
  #waitUntil = 0;
  #checking = false;
  // The lists last filtered, by identity, so a screen can tell a new list from the same one.
  #shown = new WeakMap<readonly Named[], readonly Named[]>();

  constructor(
    private readonly store: ParentalStore = StorageService,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  /** Whether adult categories are hidden now. */
  get locked(): boolean {
    return !this.#unlocked && this.store.isParentalEnabled();
  }

  /** Whether a category of this name is hidden now. */
  hidden(categoryName: string): boolean {
    return this.locked && isAdultCategoryName(categoryName);
  }

  /** The categories shown: `list` itself when nothing is hidden; the same filtered list for the same `list`. */
  visible<T extends Named>(list: readonly T[]): readonly T[] {
    if (!this.locked) return list;
    let shown = this.#shown.get(list);
    if (shown === undefined) {
      shown = list.some((c) => isAdultCategoryName(c.categoryName)) ? list.filter((c) => !isAdultCategoryName(c.categoryName)) : list;
      this.#shown.set(list, shown);
    }
    return shown as readonly T[];
  }

  /** The ids of the hidden categories among `list` (empty when unlocked). */
  hiddenIds(list: readonly Named[]): ReadonlySet<string> {
    if (!this.locked) return new Set();
    return new Set(list.filter((c) => isAdultCategoryName(c.categoryName)).map((c) => c.categoryId));
  }

  /** Seconds before another PIN may be tried (0: now). */
  get waitSeconds(): number {
    return Math.max(0, Math.ceil((this.#waitUntil - this.now()) / 1000));
  }

  async unlock(pin: string): Promise<UnlockResult> {
    if (!this.locked) return { kind: "unlocked" };
    const seconds = this.waitSeconds;
    if (seconds > 0) return { kind: "wait", seconds };
    // One check at a time: a second press while the slow digest runs is not a free try.
    if (this.#checking) return { kind: "busy" };
    this.#checking = true;
    let right: boolean;
    try {
      right = await this.store.verifyParentalPin(pin);
    } finally {
      this.#checking = false;
    }
    if (right) {
      this.#unlocked = true;
      this.#wrong = 0;
      this.#shown = new WeakMap();
      this.notifyListeners();
      return { kind: "unlocked" };
    }
    this.#wrong++;
    if (this.#wrong >= MAX_WRONG_PINS) {
      this.#wrong = 0;
      this.#waitUntil = this.now() + WRONG_PIN_WAIT_MS;
      return { kind: "wait", seconds: this.waitSeconds };
    }
    return { kind: "wrong" };
  }
}

/** The lock as a screen consults it, with the way to ask the user for the PIN. */
export interface ParentalGate {
  readonly lock: ParentalLock;
  /** Resolves true once the lock opened. */
  askPin(): Promise<boolean>;
}
