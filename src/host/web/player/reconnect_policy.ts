// When a stream is opened again by itself, and how often: every number of it in one table.
import type { PlaybackFailure } from "./playback";

export interface ReconnectPolicy {
  /** Openings again after the first, before the playback fails. */
  readonly maxReconnects: number;
  /** Wait before each opening again, by attempt (1st, 2nd, …); the last repeats. */
  readonly delaysMs: readonly number[];
  /** No progress this long while it should play: a stall (live only; 0: never). */
  readonly stallTimeoutMs: number;
  /** Nothing shown this long after opening: a failed start. */
  readonly startTimeoutMs: number;
  /** Playing this long after opening again counts as recovered: the attempts start over. */
  readonly steadyMs: number;
  /** Statuses worth asking again: overload and "too many connections" pass, a missing stream does not. */
  readonly retryStatuses: ReadonlySet<number>;
  /** Damaged data once playing (a provider's encoder hiccup) is worth opening again. */
  readonly retryDamagedData: boolean;
}

const TRANSIENT_STATUSES = new Set([403, 408, 429, 500, 502, 503, 504, 509, 512, 520, 521, 522, 523, 524]);

export const RECONNECT_POLICY: Readonly<Record<"live" | "vod", ReconnectPolicy>> = {
  live: {
    maxReconnects: 5,
    delaysMs: [300, 1_000, 2_000, 4_000, 8_000],
    stallTimeoutMs: 8_000,
    startTimeoutMs: 15_000,
    steadyMs: 10_000,
    retryStatuses: TRANSIENT_STATUSES,
    retryDamagedData: true,
  },
  vod: {
    maxReconnects: 3,
    delaysMs: [1_000, 2_000, 4_000],
    stallTimeoutMs: 0,
    startTimeoutMs: 30_000,
    steadyMs: 10_000,
    retryStatuses: TRANSIENT_STATUSES,
    retryDamagedData: false,
  },
};

export function policyFor(isLive: boolean): ReconnectPolicy {
  return isLive ? RECONNECT_POLICY.live : RECONNECT_POLICY.vod;
}

/** Whether `failure` is worth opening the stream again for; `started`: it had played. */
export function isWorthRetrying(policy: ReconnectPolicy, failure: PlaybackFailure, started: boolean): boolean {
  switch (failure.kind) {
    case "network":
      return true;
    case "http":
      return failure.status !== undefined && policy.retryStatuses.has(failure.status);
    case "format":
      return started && policy.retryDamagedData;
    case "unsupportedAudio":
    case "unsupportedVideo":
    case "unsupportedContainer":
    case "converterMissing":
    case "converterBusy":
      return false;
  }
}

/** The wait before opening again for the `attempt`-th time (from 1). */
export function reconnectDelay(policy: ReconnectPolicy, attempt: number): number {
  const delays = policy.delaysMs;
  return delays[Math.min(Math.max(attempt, 1), delays.length) - 1] ?? 0;
}
