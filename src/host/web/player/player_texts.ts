// The player's own words in English and French. The host cannot reach the app's text
// tables, so it keeps these few and follows the language the app put on <html lang>.
import type { PlaybackFailure } from "./playback";

/**
 * Both tables have this type, so a text missing in one language fails to compile. The placeholders
 * inside the strings are not checked: their names must match, in both tables, what the callers
 * pass to `fill`.
 */
export interface PlayerTexts {
  /**
   * Also passed on to choose the clock style in formatProgrammeTimes.
   */
  readonly lang: "en" | "fr";
  readonly reconnecting: string;
  readonly notFound: string;
  readonly accessRefused: string;
  readonly tooManyConnections: string;
  readonly serverFailed: string;
  readonly httpError: string;
  readonly network: string;
  /**
   * Used when the codec has a name to show; audioUnknown covers a failure that names none. The
   * video and converterMissing pairs work the same way.
   */
  readonly audioCodec: string;
  readonly audioUnknown: string;
  readonly videoCodec: string;
  readonly videoUnknown: string;
  readonly container: string;
  /**
   * Doubles as the message in PlaybackStatus when there is no playback or no recorded failure.
   */
  readonly format: string;
  readonly converting: string;
  readonly converterMissing: string;
  readonly converterMissingCodec: string;
  readonly converterBusy: string;
  readonly cannotPlay: string;
  readonly retryHint: string;
  readonly backHint: string;
  readonly retry: string;
  readonly close: string;
  /**
   * Filled by PlayerSession.takeNumber with the number typed and the size of the zap list.
   */
  readonly noChannel: string;
  /**
   * Up stands for the previous channel and down for the next one, in both languages.
   */
  readonly channelUp: string;
  readonly channelDown: string;
  readonly play: string;
  readonly pause: string;
  readonly seekBack: string;
  readonly seekForward: string;
  readonly options: string;
  readonly audio: string;
  readonly subtitles: string;
  readonly subtitlesOff: string;
  readonly picture: string;
  readonly fit: string;
  readonly fill: string;
  readonly zoom: string;
  readonly track: string;
  readonly loading: string;
  readonly nextEpisode: string;
  readonly nextStartsIn: string;
  /** Before the next programme's title on the banner. */
  readonly nextProgramme: string;
  readonly playNow: string;
  readonly cancel: string;
}

/**
 * Also the table for every language other than French, and for a page that declares none.
 */
const EN: PlayerTexts = {
  lang: "en",
  reconnecting: "Reconnecting… ({attempt} / {max})",
  notFound: "This stream was not found on the provider's server (HTTP 404).",
  accessRefused: "The provider's server refused access to this stream (HTTP {status}). Your subscription may have ended.",
  tooManyConnections: "The provider refused the stream: too many connections on your account (HTTP 509). Stop playing on another device and try again.",
  serverFailed: "The provider's server failed to send this stream (HTTP {status}). Try again later.",
  httpError: "The provider's server answered with an error (HTTP {status}).",
  network: "The connection to the stream failed. Check the network and try again.",
  audioCodec: "This browser cannot decode this stream's audio ({codec}).",
  audioUnknown: "This browser cannot decode this stream's audio.",
  videoCodec: "This browser cannot decode this stream's video ({codec}).",
  videoUnknown: "This browser cannot decode this stream's video.",
  container: "This browser cannot read this film's file format ({codec}).",
  format: "This address gave no playable video: the answer is not a stream, or its data is damaged.",
  converting: "Converting audio on the host",
  converterMissing: "This film needs ffmpeg on the host to play. Install it there (Debian package: ffmpeg) and try again.",
  converterMissingCodec: "This film's sound ({codec}) needs ffmpeg on the host to play. Install it there (Debian package: ffmpeg) and try again.",
  converterBusy: "The host is busy converting two other streams. Stop one of them and try again.",
  cannotPlay: "This stream cannot be played",
  retryHint: "OK: try again",
  backHint: "Back: close",
  retry: "Try again",
  close: "Close",
  noChannel: "No channel {number} in this list (1 – {count}).",
  channelUp: "Previous channel",
  channelDown: "Next channel",
  play: "Play",
  pause: "Pause",
  seekBack: "Back 10 seconds",
  seekForward: "Forward 10 seconds",
  options: "Audio, subtitles and picture",
  audio: "Audio",
  subtitles: "Subtitles",
  subtitlesOff: "Off",
  picture: "Picture",
  fit: "Fit",
  fill: "Fill",
  zoom: "Zoom",
  track: "Track {number}",
  loading: "Loading",
  nextEpisode: "Next episode",
  nextStartsIn: "Starts in {seconds} s",
  nextProgramme: "Next",
  playNow: "Play now",
  cancel: "Cancel",
};

/**
 * Placeholder names stay as in the English table and are not translated; a renamed one would
 * appear on screen with its braces.
 */
const FR: PlayerTexts = {
  lang: "fr",
  reconnecting: "Reconnexion… ({attempt} / {max})",
  notFound: "Ce flux est introuvable sur le serveur du fournisseur (HTTP 404).",
  accessRefused: "Le serveur du fournisseur refuse l'accès à ce flux (HTTP {status}). Votre abonnement a peut-être expiré.",
  tooManyConnections: "Le fournisseur refuse le flux : trop de connexions sur votre compte (HTTP 509). Arrêtez la lecture sur un autre appareil et réessayez.",
  serverFailed: "Le serveur du fournisseur n'a pas pu envoyer ce flux (HTTP {status}). Réessayez plus tard.",
  httpError: "Le serveur du fournisseur a répondu par une erreur (HTTP {status}).",
  network: "La connexion au flux a échoué. Vérifiez le réseau et réessayez.",
  audioCodec: "Ce navigateur ne sait pas décoder le son de ce flux ({codec}).",
  audioUnknown: "Ce navigateur ne sait pas décoder le son de ce flux.",
  videoCodec: "Ce navigateur ne sait pas décoder l'image de ce flux ({codec}).",
  videoUnknown: "Ce navigateur ne sait pas décoder l'image de ce flux.",
  container: "Ce navigateur ne sait pas lire le format de fichier de ce film ({codec}).",
  format: "Cette adresse ne donne aucune vidéo lisible : la réponse n'est pas un flux, ou ses données sont abîmées.",
  converting: "Conversion du son sur l'hôte",
  converterMissing: "Ce film a besoin de ffmpeg sur l'hôte pour être lu. Installez-le sur l'hôte (paquet Debian : ffmpeg) et réessayez.",
  converterMissingCodec: "Le son de ce film ({codec}) a besoin de ffmpeg sur l'hôte pour être lu. Installez-le sur l'hôte (paquet Debian : ffmpeg) et réessayez.",
  converterBusy: "L'hôte convertit déjà deux autres flux. Arrêtez-en un et réessayez.",
  cannotPlay: "Ce flux ne peut pas être lu",
  retryHint: "OK : réessayer",
  backHint: "Retour : fermer",
  retry: "Réessayer",
  close: "Fermer",
  noChannel: "Pas de chaîne {number} dans cette liste (1 – {count}).",
  channelUp: "Chaîne précédente",
  channelDown: "Chaîne suivante",
  play: "Lecture",
  pause: "Pause",
  seekBack: "Reculer de 10 secondes",
  seekForward: "Avancer de 10 secondes",
  options: "Son, sous-titres et image",
  audio: "Son",
  subtitles: "Sous-titres",
  subtitlesOff: "Désactivés",
  picture: "Image",
  fit: "Ajuster",
  fill: "Remplir",
  zoom: "Zoom",
  track: "Piste {number}",
  loading: "Chargement",
  nextEpisode: "Épisode suivant",
  nextStartsIn: "Début dans {seconds} s",
  nextProgramme: "Ensuite",
  playNow: "Lire maintenant",
  cancel: "Annuler",
};

/** The table for a language tag ("fr-CA" is French); English for anything else. */
export function playerTextsFor(lang: string | null | undefined): PlayerTexts {
  // Compares only the first part of the tag: "fr-CA" and "FR_fr" both reduce to "fr", while a
  // longer code that merely begins with those letters does not match. Null, undefined and blank
  // reduce to an empty string and get English.
  return (lang ?? "").trim().toLowerCase().split(/[-_]/)[0] === "fr" ? FR : EN;
}

/** The table for the language the app shows. */
export function playerTexts(): PlayerTexts {
  // The typeof test lets this run where no document exists, giving English. The language is read
  // on each call, so a table fetched earlier does not follow a later change of the attribute.
  return playerTextsFor(typeof document === "undefined" ? null : document.documentElement.lang);
}

/**
 * Replaces each {name} found in `params`, so "Starts in {seconds} s" with seconds 8 becomes
 * "Starts in 8 s". A name without a value keeps its braces. Object.hasOwn keeps inherited names
 * such as toString from matching, and the replacer function inserts values literally, so a "$&" in
 * one has no special meaning.
 */
export function fill(text: string, params: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

// How people name the codecs browsers most often lack.
const CODEC_NAMES: Readonly<Record<string, string>> = {
  "ac-3": "AC-3", ac3: "AC-3", "ec-3": "E-AC-3", eac3: "E-AC-3", dts: "DTS", matroska: "MKV", mp2: "MPEG audio", mp3: "MP3", opus: "Opus",
  hevc: "HEVC", h265: "HEVC", hvc1: "HEVC", hev1: "HEVC", avc: "H.264", h264: "H.264", av1: "AV1", vp9: "VP9", mpeg2: "MPEG-2",
};

/**
 * Looks up the whole name first, then the part before the first dot, and otherwise shows the given
 * name in capitals: "hvc1.1.6.L93" is found as hvc1 and gives "HEVC", while "flac" gives "FLAC".
 */
export function codecName(codec: string | undefined): string | null {
  const key = codec?.trim().toLowerCase();
  // Missing and blank names give null, which lets failureMessage pick a sentence without a codec.
  if (!key) return null;
  return CODEC_NAMES[key] ?? CODEC_NAMES[key.split(".")[0]] ?? codec!.trim().toUpperCase();
}

/** Why a stream cannot play, in plain words. */
export function failureMessage(failure: PlaybackFailure, texts: PlayerTexts): string {
  // There is no default case: under strict checks, a new failure kind without a case here stops
  // this function from compiling, as it would return no string.
  switch (failure.kind) {
    case "http": {
      // A missing status becomes 0, matches none of the tests below and ends in the general
      // sentence with "?" in place of the number.
      const status = failure.status ?? 0;
      if (status === 404) return texts.notFound;
      if (status === 401 || status === 403) return fill(texts.accessRefused, { status });
      // Must come before the test for 500 and above, which would otherwise take 509 and hide the
      // advice about other devices. A 503 goes on to serverFailed, a 410 to httpError.
      if (status === 509) return texts.tooManyConnections;
      if (status >= 500) return fill(texts.serverFailed, { status });
      return fill(texts.httpError, { status: status || "?" });
    }
    case "network":
      return texts.network;
    case "unsupportedAudio": {
      const codec = codecName(failure.codec);
      return codec ? fill(texts.audioCodec, { codec }) : texts.audioUnknown;
    }
    case "unsupportedVideo": {
      const codec = codecName(failure.codec);
      return codec ? fill(texts.videoCodec, { codec }) : texts.videoUnknown;
    }
    case "format":
      return texts.format;
    case "unsupportedContainer":
      // This text has no variant without a codec, so an unnamed format shows as "?".
      return fill(texts.container, { codec: codecName(failure.codec) ?? "?" });
    case "converterMissing": {
      // The sentence naming the codec speaks of the film's sound; without a codec the general one
      // says only that the film needs the converter.
      const codec = codecName(failure.codec);
      return codec ? fill(texts.converterMissingCodec, { codec }) : texts.converterMissing;
    }
    case "converterBusy":
      return texts.converterBusy;
  }
}

/** "1:05", "1:02:05"; "--:--" while unknown. */
export function formatClock(seconds: number): string {
  // Catches NaN and infinite lengths as well as negative times, which the divisions below would
  // turn into nonsense.
  if (!Number.isFinite(seconds) || seconds < 0) return "--:--";
  // Rounds down, so a second shows only once it has fully passed: 65.9 gives "1:05".
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  // 3725 s splits into 1 h, 2 min and 5 s and gives "1:02:05". Minutes are padded only after an
  // hour; 59 s gives "0:59".
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** A programme's hours in the language's own style: "8:00 PM – 9:00 PM", "20:00 – 21:00". */
export function formatProgrammeTimes(start: number, end: number, lang: PlayerTexts["lang"]): string {
  // Takes milliseconds since the epoch and, with no time zone given, shows the browser's local
  // time. Intl throws a RangeError on NaN, which readProgramme returns for unreadable times, so
  // callers must test the times before calling.
  const format = new Intl.DateTimeFormat(lang === "fr" ? "fr-FR" : "en-US", { hour: "numeric", minute: "2-digit" });
  return `${format.format(start)} – ${format.format(end)}`;
}
