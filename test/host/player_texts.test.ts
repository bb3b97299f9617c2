// The player's own words: why a stream cannot play, in both languages.
import { describe, expect, it } from "vitest";
import type { PlaybackFailure } from "../../src/host/web/player/playback";
import { failureMessage, formatClock, playerTextsFor } from "../../src/host/web/player/player_texts";

/**
 * Builds a failure with only the fields a row cares about. `more` is spread last, so a row can add
 * `status` or `codec` and can also replace the default `detail`, as the credentials test below
 * does.
 */
const failure = (kind: PlaybackFailure["kind"], more: Partial<PlaybackFailure> = {}): PlaybackFailure => ({ kind, detail: "test", ...more });

describe("failureMessage", () => {
  // Matching is by `toContain`, so a row may hold the whole sentence or just the fragment that
  // sets it apart. The codec rows fix how a name is shown: "ac-3" becomes AC-3, the long
  // "hvc1.1.6.L93.B0" becomes HEVC, and an unknown "weird" is still shown, in capitals. Without a
  // codec the brackets vanish and the full stop follows the sentence directly.
  it.each<[PlaybackFailure, string, string]>([
    [failure("http", { status: 404 }), "This stream was not found on the provider's server (HTTP 404).", "Ce flux est introuvable sur le serveur du fournisseur (HTTP 404)."],
    [failure("http", { status: 403 }), "refused access to this stream (HTTP 403)", "refuse l'accès à ce flux (HTTP 403)"],
    [failure("http", { status: 401 }), "refused access to this stream (HTTP 401)", "(HTTP 401)"],
    [failure("http", { status: 509 }), "too many connections on your account", "trop de connexions sur votre compte"],
    [failure("http", { status: 503 }), "failed to send this stream (HTTP 503)", "(HTTP 503)"],
    [failure("http", { status: 418 }), "answered with an error (HTTP 418)", "(HTTP 418)"],
    [failure("network"), "The connection to the stream failed.", "La connexion au flux a échoué."],
    [failure("unsupportedAudio", { codec: "ac-3" }), "This browser cannot decode this stream's audio (AC-3).", "Ce navigateur ne sait pas décoder le son de ce flux (AC-3)."],
    [failure("unsupportedAudio", { codec: "ec-3" }), "audio (E-AC-3).", "(E-AC-3)."],
    [failure("unsupportedAudio"), "This browser cannot decode this stream's audio.", "le son de ce flux."],
    [failure("unsupportedVideo", { codec: "hvc1.1.6.L93.B0" }), "This browser cannot decode this stream's video (HEVC).", "l'image de ce flux (HEVC)."],
    [failure("unsupportedVideo", { codec: "weird" }), "video (WEIRD).", "(WEIRD)."],
    [failure("format"), "gave no playable video", "aucune vidéo lisible"],
    [failure("converterMissing", { codec: "dts" }), "This film's sound (DTS) needs ffmpeg on the host to play. Install it there (Debian package: ffmpeg)", "(DTS) a besoin de ffmpeg sur l'hôte pour être lu. Installez-le sur l'hôte (paquet Debian : ffmpeg)"],
    [failure("converterMissing"), "This film needs ffmpeg on the host to play.", "Ce film a besoin de ffmpeg sur l'hôte"],
    [failure("unsupportedContainer", { codec: "matroska" }), "This browser cannot read this film's file format (MKV).", "le format de fichier de ce film (MKV)."],
    [failure("converterBusy"), "The host is busy converting two other streams.", "L'hôte convertit déjà deux autres flux."],
  ])("%o", (given, english, french) => {
    expect(failureMessage(given, playerTextsFor("en"))).toContain(english);
    expect(failureMessage(given, playerTextsFor("fr"))).toContain(french);
  });

  it("never shows the failure's own detail, which may hold a URL with credentials", () => {
    // The user name and password sit in the path of the URL, so "pass" would turn up in the
    // message if any of `detail` were copied into it.
    const secret = failure("network", { detail: "GET http://tv.test/live/user/pass/1.ts failed" });
    expect(failureMessage(secret, playerTextsFor("en"))).not.toContain("pass");
  });
});

describe("playerTextsFor", () => {
  // Region and letter case don't matter: "fr-CA" and "FR" both give French. English is the
  // fallback for another language, an empty string and null alike.
  it.each([
    ["fr", "fr"],
    ["fr-CA", "fr"],
    ["FR", "fr"],
    ["en-US", "en"],
    ["de", "en"],
    ["", "en"],
    [null, "en"],
  ])("%s → %s", (lang, expected) => {
    expect(playerTextsFor(lang).lang).toBe(expected);
  });
});

describe("formatClock", () => {
  // Fractions are cut, not rounded: 65.9 s is 1 min 5 s. Hours appear only when needed, and the
  // minutes are then padded: 3725 = 3600 + 2 × 60 + 5 gives "1:02:05". A media element reports NaN
  // before its duration is known and Infinity for an endless stream, hence the dashes.
  it.each([
    [0, "0:00"],
    [65.9, "1:05"],
    [3725, "1:02:05"],
    [NaN, "--:--"],
    [Infinity, "--:--"],
  ])("%s s → %s", (seconds, expected) => {
    expect(formatClock(seconds)).toBe(expected);
  });
});
