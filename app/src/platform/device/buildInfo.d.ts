/** Written into the web build by vite.config.ts; absent in unit tests. */
declare const __KORVANIX_BUILD__: { appId: string; appName: string; version: string; build: string } | undefined;
