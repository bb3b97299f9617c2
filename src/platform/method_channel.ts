// Named method channels between the app and its host (the browser host in host/web, a
// native shell, or a fake host in tests). Messages cross as copies of plain values, so
// neither side ever holds an object the other can change.

/** What a message may hold: texts, numbers, booleans, null, bytes, lists and maps with text keys. */
export type MessageValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly MessageValue[]
  | { readonly [key: string]: MessageValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: MessageValue;
}

/** Answers calls on one channel; its result (or the value it resolves to) is the reply. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** No handler on the other side for this channel, or the handler does not know the method. */
export class MissingPluginError extends Error {
  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
}

/** The other side understood the call and answered with an error. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: MessageValue = null,
  ) {
    super(message ?? code);
    this.name = "PlatformError";
  }
}

/** Thrown by a handler for a method it does not implement; the caller sees a MissingPluginError. */
export function notImplemented(): never {
  throw new NotImplementedSignal();
}

class NotImplementedSignal extends Error {}

export class MessageCodecError extends TypeError {
  constructor(what: string) {
    super(`A method channel message cannot carry ${what}`);
    this.name = "MessageCodecError";
  }
}

/** A deep copy of `value` as a message; undefined becomes null, undefined map members are left out. */
export function copyMessage(value: unknown): MessageValue {
  return copyValue(value, new Set());
}

function copyValue(value: unknown, path: Set<object>): MessageValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return value;
    case "object":
      break;
    default:
      throw new MessageCodecError(`a value of type ${typeof value}`);
  }
  if (value instanceof Uint8Array) return value.slice();
  if (path.has(value)) throw new MessageCodecError("a value that contains itself");
  path.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => copyValue(item, path));
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) {
      throw new MessageCodecError(`an instance of ${(value as object).constructor?.name ?? "a class"}`);
    }
    const copy: Record<string, MessageValue> = {};
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined) copy[key] = copyValue(member, path);
    }
    return copy;
  } finally {
    path.delete(value);
  }
}

async function answer(channel: string, handler: MethodCallHandler | undefined, call: MethodCall): Promise<unknown> {
  if (!handler) throw new MissingPluginError(call.method, channel);
  let reply: unknown;
  try {
    reply = await handler(call);
  } catch (error) {
    throw asChannelError(error, channel, call.method);
  }
  return copyMessage(reply);
}

function asChannelError(error: unknown, channel: string, method: string): Error {
  if (error instanceof NotImplementedSignal) return new MissingPluginError(method, channel);
  if (error instanceof MissingPluginError || error instanceof PlatformError) return error;
  if (error instanceof Error) return new PlatformError("error", error.message || error.name);
  return new PlatformError("error", String(error));
}

/** The process-wide meeting point: host handlers and app handlers, one of each per channel name. */
export class MethodBridge {
  private readonly hostHandlers = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  /** Installs the host's answer for a channel (the last one wins); returns its removal. */
  installHostHandler(channel: string, handler: MethodCallHandler): () => void {
    this.hostHandlers.set(channel, handler);
    return () => {
      if (this.hostHandlers.get(channel) === handler) this.hostHandlers.delete(channel);
    };
  }

  removeHostHandler(channel: string): void {
    this.hostHandlers.delete(channel);
  }

  /** App → host. */
  async invokeHost(channel: string, method: string, args?: unknown): Promise<unknown> {
    const call: MethodCall = { method, arguments: copyMessage(args) };
    return answer(channel, this.hostHandlers.get(channel), call);
  }

  /** Host → app: calls the handler the app set on that channel. */
  async sendToApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const call: MethodCall = { method, arguments: copyMessage(args) };
    return answer(channel, this.appHandlers.get(channel), call);
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** Forgets every handler on both sides (tests). */
  reset(): void {
    this.hostHandlers.clear();
    this.appHandlers.clear();
  }
}

export const bridge = new MethodBridge();

export class MethodChannel {
  readonly #bridge: MethodBridge;

  constructor(
    readonly name: string,
    channelBridge: MethodBridge = bridge,
  ) {
    this.#bridge = channelBridge;
  }

  /** Rejects with MissingPluginError when the host has no handler, PlatformError when it fails. */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.#bridge.invokeHost(this.name, method, args);
  }

  /** The one receiver of host → app calls on this channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#bridge.setAppHandler(this.name, handler);
  }
}
