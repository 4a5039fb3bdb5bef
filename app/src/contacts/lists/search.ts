import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";
import { ViewModel } from "../../ui/ViewModel";
import { NO_SECTIONS, sectionsOf, type Sections } from "./sections";

export interface SearchButtonSnapshot {
  /** The contacts the search page searches: the list the contacts tab delivered last. */
  contacts: readonly ContactEntity[];
  /** The selected tab of the contacts screen: 0 colleagues, 1 groups. */
  index: number;
}

/**
 * The state of the search button of the contacts screen. The screen creates it, keeps it and tells it the
 * selected tab; the button shows only on the colleagues tab.
 */
export class SearchContactsButtonState extends ViewModel<SearchButtonSnapshot> {
  constructor(private readonly _bus: EventsEmiterService) {
    super({ contacts: [], index: 0 });
  }

  /** Starts keeping the lists of "CONTACTS_LOADED". */
  protected override onStart(): void {
    this.track(
      this._bus.getStream().subscribe((event) => {
        if (event.name === BusEvents.CONTACTS_LOADED) this.setState({ contacts: event.data });
      }),
    );
  }

  setIndex(index: number): void {
    if (index !== this.getSnapshot().index) this.setState({ index });
  }

  get showsIcon(): boolean {
    return this.getSnapshot().index === 0;
  }
}

/** Lower-cased names, computed once per contact and kept while the contact lives. */
const lowerNames = new WeakMap<ContactEntity, readonly [string, string]>();

function lowered(c: ContactEntity): readonly [string, string] {
  let names = lowerNames.get(c);
  if (!names) {
    names = [c.firstname.toLowerCase(), c.lastname.toLowerCase()];
    lowerNames.set(c, names);
  }
  return names;
}

export interface SearchSuggestions {
  contacts: readonly ContactEntity[];
  sections: Sections;
}

const NOTHING: SearchSuggestions = { contacts: [], sections: NO_SECTIONS };

/**
 * The contact search page's logic: suggestions for a query. A contact matches when its first or last name
 * contains the query regardless of case, or its number contains the query as typed.
 */
export class CustomSearchDelegate {
  constructor(
    readonly presenceList: readonly PresenceEntity[],
    /** The contacts to search, in the contacts tab's order (which the suggestions keep). */
    readonly contacts: readonly ContactEntity[],
  ) {}

  buildSuggestions(query: string): SearchSuggestions {
    if (query === "") return NOTHING;
    const q = query.toLowerCase();
    const found = this.contacts.filter((c) => {
      const [first, last] = lowered(c);
      return first.includes(q) || last.includes(q) || c.msisdn.includes(query);
    });
    if (found.length === 0) return NOTHING;
    return { contacts: found, sections: sectionsOf(found, (c) => c.presenceStatusType) };
  }
}
