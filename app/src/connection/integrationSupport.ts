/**
 * The demo operator server for the integration tests: started on a free 127.0.0.1 port with its own
 * temporary data folder, and the sign-in steps a person takes (the code read from the server's SMS
 * outbox). Not part of the app build (only tests import it).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firstValueFrom, lastValueFrom } from "rxjs";
import { startDemoServer, type DemoServer } from "../../../server/src/index";
import type { InternalSettings } from "../shell/InternalSettings";
import type { WampService } from "./WampService";

export interface TestServer {
  server: DemoServer;
  stop(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "korvanix-app-it-"));
  const server = await startDemoServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    colleagues: 8,
    demo: false,
    log: () => {},
  });
  return {
    server,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The first positional result of a call. */
export async function callValue(service: WampService, procedure: string, args?: unknown[]): Promise<unknown> {
  const call = (service.call as (p: string, a?: unknown[]) => ReturnType<WampService["call"]>)(procedure, args);
  return (await lastValueFrom(call)).arguments[0];
}

/**
 * Signs in on the current (anonymous) session as the colleague with that number, the way the sign-in
 * screen does: a new ticket, the SMS code from the outbox, validation. Returns the validated ticket.
 */
export async function obtainTicket(service: WampService, server: DemoServer, msisdn: string, isAndroid: boolean): Promise<string> {
  const ticket = (await callValue(service, "com.veltra.korvanix.auth.uuid.get_new")) as string;
  const requestId = (await callValue(service, "com.veltra.korvanix.auth.sms_token.request", [ticket, msisdn, isAndroid])) as string | null;
  const sms = server.backend.signIn.outbox.filter((m) => m.to === msisdn).at(-1);
  const code = /<#>\s(\w+)\s{1,2}.*/.exec(sms?.text ?? "")?.[1];
  if (!code) throw new Error("no sign-in code was sent");
  await callValue(service, "com.veltra.korvanix.auth.sms_token.validate", [ticket, requestId ?? "", code]);
  return ticket;
}

/**
 * The rest of a sign-in once the service has its anonymous session: a validated ticket for the first
 * colleague, stored and reconnected with as the sign-in screen does, then the identity stored. Resolves
 * when the session with the ticket has opened.
 */
export async function signInFirstColleague(
  service: WampService,
  server: DemoServer,
  settings: InternalSettings,
  isAndroid: boolean,
): Promise<{ ticket: string; userId: number }> {
  const colleague = server.store.contacts()[0];
  if (!colleague) throw new Error("the demo company has no colleagues");
  const ticket = await obtainTicket(service, server, colleague.msisdn, isAndroid);
  const reopened = firstValueFrom(service.getAuthenticationStream());
  settings.setUUID(ticket);
  service.reconnect(ticket);
  const opened = await reopened;
  if (opened !== ticket) throw new Error(`the session reopened with another ticket: ${opened}`);
  const userId = (await callValue(service, "com.veltra.korvanix.userspace.user.get_identity")) as number;
  settings.setUserId(userId);
  return { ticket, userId };
}
