import { PhoneContact } from "../../data/entities/PhoneContact";
import { installTestFlavor } from "../../shell/testing/testFlavor";
import { createWorld, FakeConnection, type TestWorld } from "../../shared/testing/harness";
import type { MediaConnection, PhoneBookSource } from "../common/media";

/** The contacts test connection with a session id, as media addresses need. */
export class MediaFakeConnection extends FakeConnection {
  session: number | null = 4242;
  sessionId(): number | null {
    return this.session;
  }
}

export interface MediaWorld extends Omit<TestWorld, "connection"> {
  connection: MediaFakeConnection;
  wamp: MediaConnection;
  /** What the screens report, in order: "error:<text>" and "success:<text>". */
  bars: string[];
  env: {
    translate(key: string): string;
    showError(message: string): void;
    showSuccess(message: string): void;
    loadingDialog: { show(): Promise<void>; hide(): Promise<void> };
    phonePrefix: string;
  };
  /** How often the loading dialog is up right now. */
  dialogDepth(): number;
}

/** A test world for the media views: real settings, bus and SQLite; texts are their keys. */
export async function createMediaWorld(userId = 100): Promise<MediaWorld> {
  installTestFlavor();
  const world = await createWorld(userId);
  const connection = new MediaFakeConnection();
  const bars: string[] = [];
  let depth = 0;
  return {
    ...world,
    connection,
    wamp: connection as unknown as MediaConnection,
    bars,
    env: {
      translate: (key) => key,
      showError: (m) => bars.push("error:" + m),
      showSuccess: (m) => bars.push("success:" + m),
      loadingDialog: {
        show: async () => void depth++,
        hide: async () => void (depth = Math.max(0, depth - 1)),
      },
      phonePrefix: "+371",
    },
    dialogDepth: () => depth,
  };
}

/** A phone book with these entries and this permission answer. */
export function phoneBook(entries: [name: string, number: string][], state: "granted" | "denied" | "prompt" = "granted", afterRequest: "granted" | "denied" = "granted"): PhoneBookSource & { requests: number } {
  const book = {
    requests: 0,
    status: async () => state,
    request: async () => {
      book.requests++;
      return afterRequest;
    },
    getList: async () => entries.map(([name, number]) => new PhoneContact(name, number)),
  };
  return book;
}

/** A phone book as the screen environment offers it. */
export function phoneBookEnv(book: PhoneBookSource) {
  return { permissionStatus: () => book.status(), requestPermission: () => book.request(), phoneBook: { getList: () => book.getList(), pickPhoneNumber: async () => null } };
}

/** Seconds since 1970 of a local date-time. */
export function at(year: number, month: number, day: number, hour = 12): number {
  return Math.floor(new Date(year, month - 1, day, hour).getTime() / 1000);
}
