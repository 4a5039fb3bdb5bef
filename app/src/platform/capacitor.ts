import { Capacitor, CapacitorException, ExceptionCode } from "@capacitor/core";

export type PlatformName = "android" | "ios" | "web";

/** The platform the app runs on; decides the connection path (android: native bridge; ios and web: in-app). */
export function getPlatform(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === "android" || p === "ios" ? p : "web";
}

/**
 * True when a plugin call failed because the platform has no native side for it (web, or iOS for an
 * Android-only channel). Callers catch exactly this, write a debug line and go on.
 */
export function isNotImplemented(err: unknown): boolean {
  if (err instanceof CapacitorException) {
    return err.code === ExceptionCode.Unimplemented || err.code === ExceptionCode.Unavailable;
  }
  const code = (err as { code?: unknown } | null)?.code;
  return code === "UNIMPLEMENTED" || code === "UNAVAILABLE";
}

export { describeError } from "./errors";
