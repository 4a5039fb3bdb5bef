// The demo server's WAMP router. See router.ts for the behaviour and types.ts for the backend contract.
export { createRouter } from "./router";
export * from "./types";
