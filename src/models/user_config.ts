// The saved connection in use: a panel account or an M3U playlist.

import { LocalDateTime } from "./local_date_time";

export interface UserConfigFields {
  serverUrl?: string | null;
  username?: string | null;
  password?: string | null;
  m3uUrl?: string | null;
  epgUrl?: string | null;
  /** "xtream" (panel) or "m3u" (playlist); "xtream" when absent. */
  connectionType?: string | null;
  expirationDate?: LocalDateTime | null;
  status?: string | null;
  maxConnections?: number | null;
  activeCons?: string | null;
}

/** The JSON form: these ten keys, in this order, each present. */
export interface UserConfigJson {
  server_url: string | null;
  username: string | null;
  password: string | null;
  m3u_url: string | null;
  epg_url: string | null;
  connection_type: string;
  expiration_date: string | null;
  status: string | null;
  max_connections: number | null;
  active_cons: string | null;
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number" && !Number.isInteger(value)) return "fraction";
  return typeof value;
}

// Errors name the key and the type only: a value may be a password.
function readText(map: Record<string, unknown>, key: string): string | null {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    throw new TypeError(`"${key}" must be a string or null, not ${typeName(value)}`);
  }
  return value;
}

function readInteger(map: Record<string, unknown>, key: string): number | null {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer or null, not ${typeName(value)}`);
  }
  return value;
}

const HIDDEN = "[hidden]";

export class UserConfig {
  readonly serverUrl: string | null;
  readonly username: string | null;
  readonly m3uUrl: string | null;
  readonly epgUrl: string | null;
  readonly connectionType: string;
  readonly expirationDate: LocalDateTime | null;
  readonly status: string | null;
  readonly maxConnections: number | null;
  readonly activeCons: string | null;
  // Private so that printing or spreading the record does not show it.
  readonly #password: string | null;

  constructor(fields: UserConfigFields = {}) {
    this.serverUrl = fields.serverUrl ?? null;
    this.username = fields.username ?? null;
    this.#password = fields.password ?? null;
    this.m3uUrl = fields.m3uUrl ?? null;
    this.epgUrl = fields.epgUrl ?? null;
    this.connectionType = fields.connectionType ?? "xtream";
    this.expirationDate = fields.expirationDate ?? null;
    this.status = fields.status ?? null;
    this.maxConnections = fields.maxConnections ?? null;
    this.activeCons = fields.activeCons ?? null;
    Object.freeze(this);
  }

  /** The plain password; every panel request carries it. */
  get password(): string | null {
    return this.#password;
  }

  /** Panel API address with the credentials, unescaped: the panel expects them as typed. */
  get apiBaseUrl(): string {
    if (this.serverUrl === null) return "";
    return `${this.serverUrl}/player_api.php?username=${this.username}&password=${this.#password}`;
  }

  /** The JSON form, password in plain text: the storage layer seals it before it is kept. */
  toJson(): UserConfigJson {
    return {
      server_url: this.serverUrl,
      username: this.username,
      password: this.#password,
      m3u_url: this.m3uUrl,
      epg_url: this.epgUrl,
      connection_type: this.connectionType,
      expiration_date: this.expirationDate === null ? null : this.expirationDate.toIsoString(),
      status: this.status,
      max_connections: this.maxConnections,
      active_cons: this.activeCons,
    };
  }

  /** So that JSON.stringify of the record itself (a log line, say) never writes the password. */
  toJSON(): UserConfigJson {
    return { ...this.toJson(), password: this.#password === null ? null : HIDDEN };
  }

  /**
   * Reads the JSON form (secrets already opened by the storage layer). Throws TypeError for a value of the wrong type; an expiry text
   * that is no date gives no expiry. Other keys are ignored.
   */
  static fromJson(map: Record<string, unknown>): UserConfig {
    if (map === null || typeof map !== "object" || Array.isArray(map)) {
      throw new TypeError(`a connection record must be a JSON object, not ${typeName(map)}`);
    }
    const fields = {
      serverUrl: readText(map, "server_url"),
      username: readText(map, "username"),
      password: readText(map, "password"),
      m3uUrl: readText(map, "m3u_url"),
      epgUrl: readText(map, "epg_url"),
      connectionType: readText(map, "connection_type"),
      expiry: readText(map, "expiration_date"),
      status: readText(map, "status"),
      maxConnections: readInteger(map, "max_connections"),
      activeCons: readText(map, "active_cons"),
    };
    const { expiry, ...rest } = fields;
    return new UserConfig({
      ...rest,
      expirationDate: expiry === null ? null : LocalDateTime.tryParse(expiry),
    });
  }
}
