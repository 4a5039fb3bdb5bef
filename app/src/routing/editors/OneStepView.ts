import type { Unsubscribable } from "rxjs";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import { isMap } from "../../data/entities/convert";
import { Procedures } from "../../connection/procedures";
import { ViewModel } from "../../ui/ViewModel";
import { DESTINATION_LISTS, choicesOf, type DialChoice, type DialsKey } from "../model/choices";
import type { DialRecords } from "../model/DialsList";
import {
  DESTINATION_TYPES,
  Greeting,
  NumberRoute,
  TARGET_KEYS,
  isDestinationType,
  type DestinationType,
  type RouteMap,
} from "../model/NumberRoute";

/** Where the editors take their choice lists from (`DialsList`). */
export interface DialsSource {
  get(key: DialsKey, receive: (list: DialRecords) => void): Unsubscribable;
}

/** The step a one-step editor edits, and how it is offered. */
export interface OneStepProps {
  /** The step (or one-step route) to edit; its nested objects are shared, see `NumberRoute`. */
  readonly step: RouteMap;
  readonly isFirstStep?: boolean;
  readonly stepTitle?: string;
  readonly voip: boolean;
}

/** Where a one-step editor reads its choices and hands its changes. */
export interface OneStepDependencies {
  readonly dials: DialsSource;
  /** Receives the whole step, written with `NumberRoute.toJson`, after each change. */
  readonly onChange: (step: RouteMap) => void;
}

/** What the one-step editor draws. */
export interface OneStepSnapshot {
  readonly stepTitle: string;
  readonly greetingOn: boolean;
  readonly prompts: readonly Greeting[];
  readonly chosenPrompt: Greeting | null;
  /** The destination types this step offers, in order. */
  readonly offeredTypes: readonly DestinationType[];
  /** The chosen destination type, or null while none is (shown in red). */
  readonly destinationType: DestinationType | null;
  readonly choices: readonly DialChoice[];
  /** The stored target (id, number or endpoint), or null. */
  readonly target: number | string | null;
  /** The name of the chosen target, or null while none is chosen or it is not in the list (red). */
  readonly chosenName: string | null;
  /** The ringing order of a group, or null (red). */
  readonly callType: string | null;
  /** The typed e-mail address, or null while none was confirmed (red). */
  readonly email: string | null;
  /** The choice dialog open, or null. */
  readonly dialog: OneStepDialog;
  /** The text of the open e-mail dialog, not yet confirmed. */
  readonly emailDraft: string;
}

/** The dialogs of a step: greeting, destination type, destination, ringing order, e-mail address. */
export type OneStepDialog = "prompt" | "type" | "destination" | "callType" | "email" | null;

/** The destination types a step offers: a first step can only ring someone; VoIP needs VoIP. */
export function offeredDestinationTypes(isFirstStep: boolean, voip: boolean): DestinationType[] {
  return DESTINATION_TYPES.filter((t) => {
    if (t === "VoipDial") return voip;
    if (isFirstStep) return t !== "VoicemailDial" && t !== "Busy" && t !== "Email";
    return true;
  });
}

function targetOf(inner: RouteMap, type: DestinationType | null): number | string | null {
  const key = type ? TARGET_KEYS[type] : null;
  if (!key || type === "Email") return null;
  const v = inner[key];
  return typeof v === "number" || typeof v === "string" ? v : null;
}

/**
 * The state of the one-step editor: one routing step with its greeting, destination and, for a group, its
 * ringing order. It works on its own reading of the step and hands the whole step on at each change; the
 * routing tab then makes a new editor from what it was handed, so nothing here outlives one change.
 */
export class OneStepView extends ViewModel<OneStepSnapshot, OneStepProps> {
  private readonly _route: NumberRoute;

  constructor(
    props: OneStepProps,
    private readonly _deps: OneStepDependencies,
  ) {
    const route = NumberRoute.fromJson(props.step);
    const destination = route.getDestination();
    const type = isDestinationType(destination.type) ? destination.type : null;
    const inner = isMap(destination.destination) ? destination.destination : {};
    super({
      stepTitle: props.stepTitle ?? "",
      greetingOn: false,
      prompts: [],
      chosenPrompt: null,
      offeredTypes: offeredDestinationTypes(props.isFirstStep ?? false, props.voip),
      destinationType: type,
      choices: [],
      target: targetOf(inner, type),
      chosenName: null,
      callType: typeof route.extraData.callType === "string" ? route.extraData.callType : null,
      email: type === "Email" && typeof inner.email === "string" ? inner.email : null,
      dialog: null,
      emailDraft: "",
    }, props);
    this._route = route;
  }

  protected override onStart(): void {
    this.track(this._deps.dials.get(Procedures.audioPromptsList, (list) => this._onPrompts(list)));
  }

  private get _inner(): RouteMap {
    const destination = this._route.getDestination();
    if (!isMap(destination.destination)) destination.destination = {};
    return destination.destination as RouteMap;
  }

  private _onPrompts(list: DialRecords): void {
    const prompts: Greeting[] = [];
    for (const record of list) {
      try {
        prompts.push(Greeting.fromJson(record));
      } catch (err) {
        debugLog("routing: an audio prompt left out:", describeError(err));
      }
    }
    const greeting = this._route.greeting;
    const promptId = isMap(greeting?.destination) ? greeting.destination.promptID : undefined;
    this.setState({
      prompts,
      chosenPrompt: prompts.find((p) => p.promptID === promptId) ?? null,
      greetingOn: isMap(greeting?.destination),
    });
    this._loadChoices();
  }

  private _loadChoices(): void {
    const type = this.getSnapshot().destinationType;
    const key = type ? DESTINATION_LISTS[type] : undefined;
    if (!type || !key) {
      this.setState({ choices: [] });
      return;
    }
    this.track(
      this._deps.dials.get(key, (list) => {
        const choices = choicesOf(type, list);
        const target = this.getSnapshot().target;
        this.setState({ choices, chosenName: choices.find((c) => c.id === target)?.name ?? null });
      }),
    );
  }

  private _report(): void {
    this._deps.onChange(this._route.toJson());
  }

  /** The greeting switch. */
  setGreeting(on: boolean): void {
    this.setState({ greetingOn: on });
    if (on) {
      const prompt = this.getSnapshot().chosenPrompt;
      this._route.greeting = { destination: prompt ? { promptID: prompt.promptID } : {} };
    } else {
      this._route.greeting = undefined;
    }
    this._report();
  }

  /** A prompt chosen in the prompt dialog. */
  choosePrompt(prompt: Greeting): void {
    const greeting = this._route.greeting;
    if (greeting) {
      if (!isMap(greeting.destination)) greeting.destination = {};
      (greeting.destination as RouteMap).promptID = prompt.promptID;
    }
    this.setState({ chosenPrompt: prompt });
    this._report();
  }

  /** A destination type chosen, the current one too: the target and the ringing order start over. */
  chooseDestinationType(type: DestinationType): void {
    const destination = this._route.getDestination();
    this._route.destination = destination;
    destination.type = type;
    destination.destination = {};
    this._route.extraData = {};
    this.setState({ destinationType: type, target: null, chosenName: null, callType: null, email: null, choices: [] });
    this._loadChoices();
    this._report();
  }

  /** A target chosen in the destination dialog. */
  chooseDestination(choice: DialChoice): void {
    const type = this.getSnapshot().destinationType;
    const key = type ? TARGET_KEYS[type] : null;
    if (!key) return;
    this._inner[key] = choice.id;
    this.setState({ target: choice.id, chosenName: choice.name });
    this._report();
  }

  /** A ringing order chosen for the group. */
  chooseCallType(callType: string): void {
    this._route.extraData.callType = callType;
    this.setState({ callType });
    this._report();
  }

  /** Opens one of the step's dialogs; the e-mail dialog starts from the address confirmed last. */
  openDialog(dialog: Exclude<OneStepDialog, null>): void {
    this.setState(dialog === "email" ? { dialog, emailDraft: this.getSnapshot().email ?? "" } : { dialog });
  }

  /** The open dialog closed, with a choice or without. */
  closeDialog(): void {
    if (this.getSnapshot().dialog !== null) this.setState({ dialog: null });
  }

  /** The e-mail dialog's text changed. */
  setEmailDraft(text: string): void {
    this.setState({ emailDraft: text });
  }

  /** The e-mail dialog confirmed; the text is kept as typed, an empty one too. */
  setEmail(email: string): void {
    this._inner.email = email;
    this.setState({ email });
    this._report();
  }
}
