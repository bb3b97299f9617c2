// What the player shows of a stream's state, rendered to markup without a page.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { PlaybackFailure, PlaybackState } from "../../src/host/web/player/playback";
import { PlaybackStatus } from "../../src/host/web/player/player_parts";
import { playerTextsFor } from "../../src/host/web/player/player_texts";
import { FakePlayback } from "../fixtures/fake_playback";

/**
 * Reduces the rendered component to its visible text. live sets the stream option and also decides
 * whether onRetry is passed, so a film is rendered without a retry callback. The attempt is fixed
 * at 2, which is where "2 / 3" in the reconnecting rows comes from.
 */
function shown(state: PlaybackState, { failure = null, lang = "en", tv = false, live = true }: { failure?: PlaybackFailure | null; lang?: string; tv?: boolean; live?: boolean } = {}) {
  const playback = new FakePlayback({} as HTMLVideoElement, { url: "http://tv.test/live/u/p/1.ts", isLive: live, userAgent: "okhttp/4.9.0" });
  playback.state = state;
  playback.failure = failure;
  playback.reconnectAttempt = 2;
  const markup = renderToStaticMarkup(
    createElement(PlaybackStatus, { playback, texts: playerTextsFor(lang), onRetry: live ? () => {} : undefined, onClose: () => {}, showKeyHints: tv }),
  );
  // Each tag becomes a space so that the texts of neighbouring elements do not run together, as in
  // "Try again Close". The apostrophe entity is turned back, and the whitespace is collapsed last
  // because the removed tags leave runs of it. Markup without any text ends up as an empty string.
  return markup.replace(/<[^>]+>/g, " ").replaceAll("&#x27;", "'").replace(/\s+/g, " ").trim();
}

describe("PlaybackStatus", () => {
  it.each<[string, PlaybackState, Parameters<typeof shown>[1], string]>([
    ["nothing while playing", "playing", {}, ""],
    ["nothing while paused", "paused", {}, ""],
    ["a spinner while opening", "loading", {}, ""],
    ["the attempt while reconnecting", "reconnecting", {}, "Reconnecting… (2 / 3)"],
    ["the attempt in French", "reconnecting", { lang: "fr" }, "Reconnexion… (2 / 3)"],
    [
      "why, with buttons to try again and close",
      "failed",
      { failure: { kind: "http", status: 404, detail: "x" } },
      "This stream cannot be played This stream was not found on the provider's server (HTTP 404). Try again Close",
    ],
    [
      "why, with the remote's keys on a TV",
      "failed",
      { failure: { kind: "unsupportedAudio", codec: "ac-3", detail: "x" }, tv: true },
      "This stream cannot be played This browser cannot decode this stream's audio (AC-3). OK: try again · Back: close",
    ],
    ["a film offers no retry by OK", "failed", { failure: { kind: "network", detail: "x" }, tv: true, live: false }, expect.stringMatching(/failed\. Check the network and try again\. Back: close$/) as never],
  ])("%s", (_label, state, options, expected) => {
    // toEqual, unlike toBe, honours the stringMatching matcher that the film row passes in place
    // of a plain string. That row checks just the end of the text, where "Back: close" follows
    // with no "OK: try again".
    expect(shown(state, options)).toEqual(expected);
  });

  it("shows a spinner, never a black screen, while opening or waiting", () => {
    // The spinner carries no text, so shown() gives the same empty string for loading as for
    // playing. These two states are therefore checked on the raw markup, by the progressbar role.
    for (const state of ["loading", "buffering"] as const) {
      const playback = new FakePlayback({} as HTMLVideoElement, { url: "http://tv.test/1.ts", isLive: true, userAgent: "" });
      playback.state = state;
      const markup = renderToStaticMarkup(createElement(PlaybackStatus, { playback, texts: playerTextsFor("en"), showKeyHints: false }));
      expect(markup).toContain('role="progressbar"');
    }
  });
});
