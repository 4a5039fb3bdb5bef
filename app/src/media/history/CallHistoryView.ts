import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PhoneContact } from "../../data/entities/PhoneContact";
import type { ScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ViewModel } from "../../ui/ViewModel";
import { phoneBookSource } from "../common/environment";
import { followCompanyContacts, type CompanyContactsSource } from "../../shared/dialling/companyContacts";
import { loadPhoneBook, type MediaConnection, type PhoneBookSource } from "../common/media";

export interface CallHistorySnapshot {
  /** False until the phone book was read (or refused); the tabs wait for it. */
  readonly loaded: boolean;
  readonly contacts: readonly PhoneContact[];
  /** The colleagues, which name numbers before the phone book does; they may come after the tabs. */
  readonly companyContacts: readonly ContactEntity[];
  /** 0 recent calls, 1 lost callers. */
  readonly tabIndex: number;
  /** The tabs shown so far: each is created the first time it is shown and then keeps its state. */
  readonly shownTabs: readonly number[];
}

/** The tab the screen opens on: 1 the lost callers, anything else the recent calls. */
export interface CallHistoryProps {
  readonly initialTab: number;
}

/** The phone book of the screen environment, and the services the screen reads. */
export interface CallHistoryDependencies extends Pick<ScreenEnvironment, "permissionStatus" | "requestPermission" | "phoneBook"> {
  readonly services: {
    readonly wamp: Pick<MediaConnection, "getAuthenticationStream">;
    /** The colleagues, which name numbers before the phone book does; none leaves them out. */
    readonly companyContacts?: CompanyContactsSource;
  };
}

/** The call-history screen: the phone book, read again at each new authentication, and the two tabs. */
export class CallHistoryView extends ViewModel<CallHistorySnapshot, CallHistoryProps> {
  private readonly _wamp: Pick<MediaConnection, "getAuthenticationStream">;
  private readonly _phoneBook: PhoneBookSource;
  private readonly _directory: CompanyContactsSource | null;

  constructor(props: CallHistoryProps, deps: CallHistoryDependencies) {
    const tab = props.initialTab === 1 ? 1 : 0;
    super({ loaded: false, contacts: [], companyContacts: [], tabIndex: tab, shownTabs: [tab] }, props);
    this._wamp = deps.services.wamp;
    this._phoneBook = phoneBookSource(deps);
    this._directory = deps.services.companyContacts ?? null;
  }

  protected override onStart(): void {
    void this._loadContacts();
    if (this._directory) this.onDispose(followCompanyContacts(this._directory, (companyContacts) => this.setState({ companyContacts })));
    this.track(this._wamp.getAuthenticationStream().subscribe(() => void this._loadContacts()));
  }

  setTabIndex(index: number): void {
    const s = this.getSnapshot();
    if (index === s.tabIndex || (index !== 0 && index !== 1)) return;
    this.setState({ tabIndex: index, shownTabs: s.shownTabs.includes(index) ? s.shownTabs : [...s.shownTabs, index] });
  }

  private async _loadContacts(): Promise<void> {
    const contacts = await loadPhoneBook(this._phoneBook);
    this.setState({ contacts, loaded: true });
  }
}
