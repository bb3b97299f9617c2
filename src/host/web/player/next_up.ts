// The next episode at the end of one: offered with a short countdown, then played. OK plays
// it at once; Back or Cancel stops the countdown and leaves the player at the end. Each
// episode played this way offers the one after it in turn.

/** An episode the player may go on to. */
export interface UpNextItem {
  readonly title: string;
  readonly url: string;
}

/** Seconds shown before the next episode starts by itself. */
export const NEXT_UP_SECONDS = 10;

export interface NextUpOffer {
  readonly item: UpNextItem;
  readonly secondsLeft: number;
}

export class NextUpCountdown {
  #queue: readonly UpNextItem[];
  #offer: NextUpOffer | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    queue: readonly UpNextItem[],
    /** Plays `item`, the queue moved on past it. */
    private readonly onPlay: (item: UpNextItem) => void,
    /** Hears every change of the offer. */
    private readonly onChange: () => void = () => {},
  ) {
    this.#queue = queue;
  }

  /** The episode offered now and the seconds left; null when none is offered. */
  get offer(): NextUpOffer | null {
    return this.#offer;
  }

  get hasNext(): boolean {
    return this.#queue.length > 0;
  }

  /** The stream ended: offer the next episode, if there is one. */
  streamEnded(): void {
    const item = this.#queue[0];
    if (!item || this.#offer) return;
    this.#offer = { item, secondsLeft: NEXT_UP_SECONDS };
    this.timer = setInterval(() => this.tick(), 1000);
    this.onChange();
  }

  /** The stream plays again (a seek back from the end): the offer goes, to come back at the next end. */
  streamResumed(): void {
    if (this.#offer) this.cancel();
  }

  playNow(): void {
    const offer = this.#offer;
    if (!offer) return;
    this.stopTimer();
    this.#offer = null;
    this.#queue = this.#queue.slice(1);
    this.onChange();
    this.onPlay(offer.item);
  }

  cancel(): void {
    if (!this.#offer) return;
    this.stopTimer();
    this.#offer = null;
    this.onChange();
  }

  dispose(): void {
    this.stopTimer();
    this.#offer = null;
  }

  private tick(): void {
    const offer = this.#offer;
    if (!offer) return;
    if (offer.secondsLeft <= 1) {
      this.playNow();
      return;
    }
    this.#offer = { item: offer.item, secondsLeft: offer.secondsLeft - 1 };
    this.onChange();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
