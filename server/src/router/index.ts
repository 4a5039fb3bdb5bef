// The demo server's WAMP router. See router.ts for the behaviour and types.ts for the backend contract.
export { createRouter, DEFAULT_ROUTER_LIMITS } from "./router";
export * from "./types";
