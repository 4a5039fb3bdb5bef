// Simulated telephony: live calls to colleagues and groups, their answer, end, pick-up and recording, and
// blind and attended transfers. Nothing here is persisted; what a finished call leaves behind (history
// items, lost callers, recordings) goes to the store. Every step publishes the events the app follows.
import type { DemoStore } from "../store/DemoStore.js";
import type { CallHistoryRecord } from "../store/records.js";
import { messageAudio } from "../store/seed.js";
import { TOPICS, type Events } from "./Events.js";
import { ERR, fail } from "./validate.js";

export interface CallDelays {
  /** How long an unanswered call rings before it counts as lost. */
  ringTimeoutMs: number;
  /** From a transfer request to its first event. */
  transferStepMs: number;
  /** How long a transfer target rings before it answers or is given up. */
  transferRingMs: number;
}

export const DEFAULT_CALL_DELAYS: CallDelays = { ringTimeoutMs: 30_000, transferStepMs: 300, transferRingMs: 2_000 };

export interface CallResponseRecord {
  callID: number;
  caller: string;
  destination: string;
  state: number;
  korvanixUser1: number | null;
  korvanixUser2: number | null;
  started: number;
  lastStateChange: number;
  targetType: string;
  targetName: string;
}

export type TargetKind = "contact" | "group" | "number";
export type TransferType = "btx" | "atx";
type TransferState = "initiated" | "calling" | "connected" | "waiting" | "returned" | "completed" | "failed" | "canceled";

interface LiveCall {
  callID: number;
  caller: string;
  destination: string;
  state: 2 | 3 | 4;
  user1: number | null;
  user2: number | null;
  started: number;
  lastStateChange: number;
  targetType: "user" | "group";
  targetName: string;
  groupId: number | null;
  answeredAt: number | null;
  recording: boolean;
  /** Everybody who was told about this call: they are told how it goes on. */
  audience: Set<number>;
  timer: NodeJS.Timeout | null;
  endAfterMs: number | null;
}

interface Transfer {
  transferID: number;
  callID: number;
  type: TransferType;
  by: number;
  kind: TargetKind;
  target: number | string;
  state: TransferState;
  /** Who took the call at the target: a colleague, null for an outside number; undefined until known. */
  taker: number | null | undefined;
  /** Set by the development page: the target answers (true) or not (false) when it has rung. */
  forced?: boolean;
  timer: NodeJS.Timeout | null;
}

export interface IncomingCallRequest {
  to: number;
  targetType: "user" | "group";
  caller: string;
  answerAfterMs?: number;
  endAfterMs?: number;
}

const OPEN: readonly TransferState[] = ["initiated", "calling", "connected", "waiting", "returned"];

export class Calls {
  private readonly calls = new Map<number, LiveCall>();
  private readonly transfers = new Map<number, Transfer>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private nextCallId = 7001;
  private nextTransferId = 1;
  private nextPickupId = 1;
  private closed = false;

  constructor(
    private readonly store: DemoStore,
    private readonly events: Events,
    private readonly delays: CallDelays,
    private readonly now: () => number,
  ) {}

  /** Stops every pending timer; used at shutdown. */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // --- reading

  /** The live calls that concern a colleague: their own, and ringing calls of their groups. */
  current(userId: number): CallResponseRecord[] {
    const out: CallResponseRecord[] = [];
    for (const call of this.calls.values()) {
      if (call.state === 4) continue;
      const own = call.user1 === userId || call.user2 === userId;
      const ringingForGroup = call.state === 2 && call.groupId !== null && call.audience.has(userId);
      if (own || ringingForGroup) out.push(this.wire(call));
    }
    return out.sort((a, b) => a.started - b.started);
  }

  /** Every live call (for the development page). */
  all(): CallResponseRecord[] {
    return [...this.calls.values()].map((c) => this.wire(c));
  }

  call(callId: number): CallResponseRecord | null {
    const c = this.calls.get(callId);
    return c ? this.wire(c) : null;
  }

  // --- calls

  /** A call from outside (or from a colleague's number) rings a colleague or a group. */
  incoming(req: IncomingCallRequest): CallResponseRecord {
    const t = this.now() / 1000;
    let destination: string;
    let targetName: string;
    let user1: number | null = null;
    let groupId: number | null = null;
    const audience = new Set<number>();
    if (req.targetType === "user") {
      const c = this.store.contact(req.to);
      if (!c) fail(ERR.notFound, "no such colleague");
      destination = c.msisdn;
      targetName = `${c.firstname} ${c.lastname}`;
      user1 = c.contactID;
      audience.add(c.contactID);
    } else {
      const g = this.store.group(req.to);
      if (!g) fail(ERR.notFound, "no such group");
      destination = g.msisdn;
      targetName = g.name;
      groupId = g.groupID;
      for (const m of g.members) audience.add(m);
    }
    const callerColleague = this.store.contactByMsisdn(req.caller);
    const call: LiveCall = {
      callID: this.nextCallId++,
      caller: req.caller,
      destination,
      state: 2,
      user1,
      user2: callerColleague && callerColleague.contactID !== user1 ? callerColleague.contactID : null,
      started: t,
      lastStateChange: t,
      targetType: req.targetType,
      targetName,
      groupId,
      answeredAt: null,
      recording: false,
      audience,
      timer: null,
      endAfterMs: req.endAfterMs ?? null,
    };
    if (call.user2 !== null) audience.add(call.user2);
    this.calls.set(call.callID, call);
    this.publishCall(call, TOPICS.callNew);
    if (req.answerAfterMs !== undefined) {
      call.timer = this.after(req.answerAfterMs, () => this.answer(call, this.answererOf(call)));
    } else {
      call.timer = this.after(this.delays.ringTimeoutMs, () => this.hangUp(call.callID));
    }
    return this.wire(call);
  }

  /** Answers a ringing call, by the given colleague or by whoever would take it. */
  answerCall(callId: number, by?: number): CallResponseRecord {
    const call = this.live(callId);
    if (call.state !== 2) fail(ERR.invalidState, "the call is not ringing");
    if (by !== undefined && !this.store.contact(by)) fail(ERR.notFound, "no such colleague");
    this.answer(call, by ?? this.answererOf(call));
    return this.wire(call);
  }

  /** Ends a call: a ringing one is lost, an answered one is finished with its history. */
  hangUp(callId: number): CallResponseRecord {
    const call = this.live(callId);
    this.clearTimer(call);
    if (call.state === 2) this.lose(call);
    else this.finish(call);
    return this.wire(call);
  }

  /**
   * "calls.pickup": a member of the called group takes a ringing group call. Being told about the call is
   * not enough: the caller (when a colleague) hears about it too, and must not answer their own call.
   */
  pickup(userId: number, callId: number): number {
    const call = this.calls.get(callId);
    if (!call) fail(ERR.notFound, "no such call");
    const member = call.groupId !== null && this.store.groupMembers(call.groupId).includes(userId);
    const inCall = call.user1 === userId || call.user2 === userId;
    if (!member || inCall) fail(ERR.notAuthorized, "only a member of the called group who is not in the call may pick it up");
    this.requireFunction(userId, "allowPickup");
    const pickupID = this.nextPickupId++;
    if (call.state !== 2) {
      this.events.toUser(TOPICS.pickupFailed, userId, { pickupID, callID: call.callID });
      return 0;
    }
    this.clearTimer(call);
    // The others' offers go away first, then the call shows as answered, then the taker hears it worked.
    this.events.toUsers(TOPICS.pickupNew, call.audience, { pickupID, callID: call.callID });
    this.answer(call, userId);
    this.events.toUser(TOPICS.pickupCompleted, userId, { pickupID, callID: call.callID });
    return pickupID;
  }

  /** "calls.record": starts recording an answered call the user takes part in. */
  record(userId: number, callId: number): void {
    const call = this.ownCall(userId, callId);
    if (call.state !== 3) fail(ERR.invalidState, "only an answered call can be recorded");
    this.requireFunction(userId, "enableADHOCREC");
    call.recording = true;
  }

  // --- transfers

  initiateTransfer(userId: number, type: TransferType, callId: number, kind: TargetKind, target: number | string): number {
    const call = this.ownCall(userId, callId);
    if (call.state !== 3 || call.user1 !== userId) fail(ERR.invalidState, "only the answering colleague can transfer the call");
    this.requireFunction(userId, type === "btx" ? "enableBTX" : "enableATX");
    this.checkTarget(userId, kind, target);
    for (const t of this.transfers.values()) {
      if (t.callID !== callId || !OPEN.includes(t.state)) continue;
      // An attended transfer whose target was left (or never took it) has the user back with the caller:
      // a new transfer of the call takes its place, as one left behind by a closed screen would otherwise
      // block the call's every later transfer.
      if (t.state === "waiting" || t.state === "returned") this.setTransferState(t, "canceled", TOPICS.transferCanceled);
      else fail(ERR.invalidState, "the call is being transferred already");
    }
    const transfer: Transfer = {
      transferID: this.nextTransferId++, callID: callId, type, by: userId, kind, target,
      state: type === "btx" ? "initiated" : "calling", taker: undefined, timer: null,
    };
    this.transfers.set(transfer.transferID, transfer);
    // The first event follows the answer, so the app already knows the transfer id when it arrives.
    transfer.timer = this.after(this.delays.transferStepMs, () => {
      this.publishTransfer(transfer, TOPICS.transferNew);
      transfer.timer = this.after(this.delays.transferRingMs, () => this.targetRang(transfer));
    });
    return transfer.transferID;
  }

  reinitiateTransfer(userId: number, transferId: number, kind: TargetKind, target: number): void {
    const transfer = this.ownTransfer(userId, transferId, "atx");
    // A target's failed line leaves the user with the caller, as a target that did not answer does; a
    // transfer failed by the call's own end has no call to go on with.
    const call = this.calls.get(transfer.callID);
    const lineFailed = transfer.state === "failed" && call !== undefined && call.state === 3 && call.user1 === userId;
    if (transfer.state !== "waiting" && transfer.state !== "returned" && !lineFailed) {
      fail(ERR.invalidState, "the transfer can be restarted only after its target was left");
    }
    this.checkTarget(userId, kind, target);
    transfer.kind = kind;
    transfer.target = target;
    transfer.taker = undefined;
    this.setTransferState(transfer, "calling", TOPICS.transferUpdated);
    transfer.timer = this.after(this.delays.transferRingMs, () => this.targetRang(transfer));
  }

  completeTransfer(userId: number, transferId: number): void {
    const transfer = this.ownTransfer(userId, transferId, "atx");
    if (transfer.state !== "connected") fail(ERR.invalidState, "the target has not answered");
    this.complete(transfer);
  }

  cancelTransfer(userId: number, transferId: number, type: TransferType): void {
    const transfer = this.ownTransfer(userId, transferId, type);
    if (!OPEN.includes(transfer.state)) fail(ERR.invalidState, "the transfer is over");
    this.setTransferState(transfer, "canceled", TOPICS.transferCanceled);
  }

  /** The user leaves the attended target and keeps the caller; the transfer may be restarted. */
  returnToCaller(userId: number, transferId: number): void {
    const transfer = this.ownTransfer(userId, transferId, "atx");
    if (transfer.state !== "connected" && transfer.state !== "calling") fail(ERR.invalidState, "no target to leave");
    this.setTransferState(transfer, "returned", TOPICS.transferUpdated);
  }

  /** A colleague leaves the company: every call they take part in ends, as their line goes. */
  colleagueLeft(userId: number): CallResponseRecord[] {
    const ended: CallResponseRecord[] = [];
    for (const call of [...this.calls.values()]) {
      if (call.user1 !== userId && call.user2 !== userId) continue;
      ended.push(this.hangUp(call.callID));
    }
    return ended;
  }

  /** The user's open transfer (the last one started); the development page acts on it. */
  openTransferOf(userId: number): number {
    let found: Transfer | null = null;
    for (const t of this.transfers.values()) if (t.by === userId && OPEN.includes(t.state)) found = t;
    if (!found) fail(ERR.notFound, "the user has no transfer in progress");
    return found.transferID;
  }

  /**
   * Development page: the ringing transfer target answers or does not, now. A target that is not ringing
   * (a transfer waiting or left) is refused.
   */
  resolveTransfer(transferId: number, answers: boolean): { transferID: number; state: string } {
    const t = this.transfers.get(transferId);
    if (!t) fail(ERR.notFound, "no such transfer");
    if (t.state !== "initiated" && t.state !== "calling") fail(ERR.invalidState, "the transfer target is not ringing");
    t.forced = answers;
    this.clearTimer(t);
    // The first event still comes first, so the app knows the transfer before its outcome.
    this.publishTransfer(t, TOPICS.transferUpdated);
    this.targetRang(t);
    return { transferID: t.transferID, state: t.state };
  }

  /** Development page: the network fails the transfer (the target's line is out of order). */
  failTransfer(transferId: number): { transferID: number; state: string } {
    const t = this.transfers.get(transferId);
    if (!t) fail(ERR.notFound, "no such transfer");
    if (!OPEN.includes(t.state)) fail(ERR.invalidState, "the transfer is over");
    this.setTransferState(t, "failed", TOPICS.transferFailed);
    return { transferID: t.transferID, state: t.state };
  }

  // --- internals

  private wire(c: LiveCall): CallResponseRecord {
    return {
      callID: c.callID,
      caller: c.caller,
      destination: c.destination,
      state: c.state,
      korvanixUser1: c.user1,
      korvanixUser2: c.user2,
      started: c.started,
      lastStateChange: c.lastStateChange,
      targetType: c.targetType,
      targetName: c.targetName,
    };
  }

  private after(ms: number, fn: () => void): NodeJS.Timeout {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, Math.max(0, ms));
    this.timers.add(t);
    return t;
  }

  private clearTimer(call: { timer: NodeJS.Timeout | null }): void {
    if (call.timer) {
      clearTimeout(call.timer);
      this.timers.delete(call.timer);
      call.timer = null;
    }
  }

  private live(callId: number): LiveCall {
    const call = this.calls.get(callId);
    if (!call) fail(ERR.notFound, "no such call");
    return call;
  }

  private ownCall(userId: number, callId: number): LiveCall {
    const call = this.live(callId);
    if (call.user1 !== userId && call.user2 !== userId) fail(ERR.notAuthorized, "the user takes no part in this call");
    return call;
  }

  private ownTransfer(userId: number, transferId: number, type: TransferType): Transfer {
    const t = this.transfers.get(transferId);
    if (!t) fail(ERR.notFound, "no such transfer");
    if (t.by !== userId) fail(ERR.notAuthorized, "the transfer is not this user's");
    if (t.type !== type) fail(ERR.invalidState, `the transfer is not a${type === "atx" ? "n attended" : " blind"} transfer`);
    return t;
  }

  private requireFunction(userId: number, flag: "enableBTX" | "enableATX" | "enableADHOCREC" | "allowPickup"): void {
    const functions = this.store.setting<Record<string, boolean>>(userId, "available_functions");
    if (functions?.[flag] !== true) fail(ERR.functionDisabled, `${flag} is not enabled for this user`);
  }

  private checkTarget(userId: number, kind: TargetKind, target: number | string): void {
    if (kind === "contact") {
      if (typeof target !== "number" || !this.store.contact(target)) fail(ERR.notFound, "no such colleague");
      if (target === userId) fail(ERR.invalidArgument, "a call cannot be transferred to oneself");
    } else if (kind === "group") {
      if (typeof target !== "number" || !this.store.group(target)) fail(ERR.notFound, "no such group");
    } else if (typeof target !== "string") {
      fail(ERR.invalidArgument, "a number target must be a text");
    }
  }

  /** Who answers a ringing call: the called colleague, or the first available member of the group. */
  private answererOf(call: LiveCall): number {
    if (call.user1 !== null) return call.user1;
    const members = call.groupId === null ? [] : this.store.groupMembers(call.groupId);
    const answerer = members.find((m) => this.store.statusTypeOf(m) === 1) ?? members[0];
    if (answerer === undefined) throw new Error(`call ${call.callID} rings nobody`);
    return answerer;
  }

  /**
   * A transfer target takes calls when it is available and not on another call (a group: when one of its
   * other members is). A forced outcome (the development page) overrides that once.
   */
  private takerOf(transfer: Transfer): number | null | undefined {
    const forced = transfer.forced;
    transfer.forced = undefined;
    if (forced === false) return undefined;
    if (transfer.kind === "number") return null;
    const free = (id: number) => this.store.statusTypeOf(id) === 1 && !this.onAnotherCall(id, transfer.callID);
    if (transfer.kind === "contact") {
      const id = transfer.target as number;
      return forced === true || free(id) ? id : undefined;
    }
    const members = this.store.groupMembers(transfer.target as number).filter((m) => m !== transfer.by);
    return members.find(free) ?? (forced === true ? members[0] : undefined);
  }

  /** The colleague talks on a call other than this one. */
  private onAnotherCall(userId: number, callId: number): boolean {
    for (const c of this.calls.values()) {
      if (c.callID !== callId && c.state === 3 && (c.user1 === userId || c.user2 === userId)) return true;
    }
    return false;
  }

  private answer(call: LiveCall, by: number): void {
    if (call.state !== 2) return;
    this.clearTimer(call);
    const t = this.now() / 1000;
    call.state = 3;
    call.user1 = by;
    call.answeredAt = t;
    call.lastStateChange = t;
    call.audience.add(by);
    this.publishCall(call, TOPICS.callUpdated);
    const answerer = this.store.contact(by);
    const wasLost = answerer ? this.store.removeLostCall(call.caller, call.destination) : null;
    if (wasLost) this.events.toUser(TOPICS.lostCallRemove, by, wasLost);
    if (call.endAfterMs !== null) call.timer = this.after(call.endAfterMs, () => this.hangUp(call.callID));
  }

  /** A ringing call nobody took: lost for the colleague (or the group), missed in their history. */
  private lose(call: LiveCall): void {
    this.end(call);
    const t = Math.floor(call.started);
    // A call rings either one colleague (user1) or a group.
    const missed = call.groupId !== null ? this.store.groupMembers(call.groupId) : call.user1 !== null ? [call.user1] : [];
    for (const member of missed) {
      const c = this.store.contact(member);
      if (!c) continue;
      this.addHistory(member, {
        type: "in", status: 2, callStarted: t, connectionTime: 0, otherPartyMSISDN: call.caller,
        dialedDestination: call.destination, callerID: call.caller, contactID: call.user2,
      });
    }
    const lost = this.store.addLostCall(
      call.caller, call.destination, call.groupId === null ? call.user1 : null, call.targetName, Math.floor(this.now() / 1000),
    );
    this.events.toUsers(TOPICS.lostCallNew, missed, lost);
  }

  /** An answered call ends: history for the colleagues in it, and its recording when one was asked for. */
  private finish(call: LiveCall): void {
    this.end(call);
    if (call.user1 !== null) this.leaveHistory(call, call.user1, true);
    if (call.user2 !== null) this.leaveHistory(call, call.user2, false);
  }

  private end(call: LiveCall): void {
    this.clearTimer(call);
    const t = this.now() / 1000;
    call.state = 4;
    call.lastStateChange = t;
    this.calls.delete(call.callID);
    this.publishCall(call, TOPICS.callCompleted);
    for (const tr of this.transfers.values()) {
      if (tr.callID === call.callID && OPEN.includes(tr.state)) this.setTransferState(tr, "failed", TOPICS.transferFailed);
    }
  }

  /** The history item of one colleague's part in an answered call (and its recording when it was on). */
  private leaveHistory(call: LiveCall, userId: number, called: boolean): void {
    const t = this.now() / 1000;
    const from = call.answeredAt ?? call.started;
    const item = this.store.addHistory({
      ownerId: userId,
      type: called ? "in" : "out",
      status: 1,
      callStarted: Math.floor(from),
      connectionTime: Math.max(0, Math.round(t - from)),
      otherPartyMSISDN: called ? call.caller : call.destination,
      dialedDestination: call.destination,
      callerID: call.caller,
      contactID: called ? call.user2 : call.user1,
    });
    let published: CallHistoryRecord = item;
    let recording = null;
    if (called && call.recording) {
      recording = this.store.addRecording(userId, item.callHistoryItemID, messageAudio(call.callID).file);
      published = recording.relatedCallHistoryItem;
    }
    this.events.toUser(TOPICS.historyNew, userId, published);
    if (recording) this.events.toUser(TOPICS.recordingNew, userId, recording);
  }

  private addHistory(userId: number, item: Omit<Parameters<DemoStore["addHistory"]>[0], "ownerId">): void {
    const record = this.store.addHistory({ ownerId: userId, ...item });
    this.events.toUser(TOPICS.historyNew, userId, record);
  }

  private publishCall(call: LiveCall, topic: typeof TOPICS.callNew | typeof TOPICS.callUpdated | typeof TOPICS.callCompleted): void {
    this.events.toUsers(topic, call.audience, this.wire(call));
  }

  private publishTransfer(t: Transfer, topic: (typeof TOPICS)[keyof typeof TOPICS]): void {
    this.events.toUser(topic, t.by, {
      transferID: t.transferID, state: t.state, callID: t.callID, type: t.type, transferTargetType: t.kind, contactID: t.by,
    });
  }

  private setTransferState(t: Transfer, state: TransferState, topic: (typeof TOPICS)[keyof typeof TOPICS]): void {
    this.clearTimer(t);
    t.state = state;
    this.publishTransfer(t, topic);
  }

  /** The transfer target has rung long enough: it took the call or it did not. */
  private targetRang(t: Transfer): void {
    if (!OPEN.includes(t.state)) return;
    const taker = this.takerOf(t);
    t.taker = taker;
    if (taker === undefined) {
      // Blind: the call falls back to the user; attended: the user is left waiting with the caller.
      if (t.type === "btx") this.setTransferState(t, "failed", TOPICS.transferFailed);
      else this.setTransferState(t, "waiting", TOPICS.transferUpdated);
      return;
    }
    if (t.type === "btx") this.complete(t);
    else this.setTransferState(t, "connected", TOPICS.transferUpdated);
  }

  /** The call goes over to the target; the user's part of it ends. */
  private complete(t: Transfer): void {
    const call = this.calls.get(t.callID);
    this.setTransferState(t, "completed", TOPICS.transferCompleted);
    if (!call) return;
    this.leaveHistory(call, t.by, true);
    const taker = t.taker;
    const now = this.now() / 1000;
    // The user's leg ends as any call of theirs does: they are told it ended, with them in it, and hear
    // no more of the call, which goes on for the others with the target in the user's place.
    call.audience.delete(t.by);
    this.events.toUser(TOPICS.callCompleted, t.by, { ...this.wire(call), state: 4, lastStateChange: now });
    call.lastStateChange = now;
    call.answeredAt = now;
    call.recording = false;
    if (taker === null || taker === undefined) {
      // Passed on to an outside number: no colleague is in the call any more.
      call.user1 = null;
      call.destination = String(t.target);
      this.publishCall(call, TOPICS.callUpdated);
      this.calls.delete(call.callID);
      return;
    }
    call.user1 = taker;
    call.audience.add(taker);
    this.publishCall(call, TOPICS.callUpdated);
  }
}
