import type { WampMessage } from "./messages";

/** The "wamp.2.json" serializer: one message per text frame. */
export class JsonSerializer {
  serialize(message: WampMessage): string {
    return JSON.stringify(message);
  }

  /** The message, or null when the text is not JSON of a message (a list starting with a type code). */
  deserialize(text: string): WampMessage | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return Array.isArray(value) && typeof value[0] === "number" ? value : null;
  }
}
