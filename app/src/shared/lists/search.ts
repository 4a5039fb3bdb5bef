import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";
import { ViewModel } from "../../ui/ViewModel";
import { presenceTypesById } from "./ContactListSorter";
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

/**
 * A text as search compares it: without letter case and diacritics, so that "berzina" finds "Bērziņa"
 * and "LAPINS" finds "Lapiņš". Only the comparison forgets them; the lists keep their code-unit order.
 */
export function foldForSearch(text: string): string {
  return text.normalize("NFD").replace(/\p{M}+/gu, "").toLowerCase();
}

/** A query that is written like a number: digits with the signs numbers are written with. */
const NUMBER_QUERY = /^[\d\s()+\-./]*\d[\d\s()+\-./]*$/;

/** The folded first name, last name and full name, and the digits of the number, kept while the contact lives. */
const searchKeys = new WeakMap<ContactEntity, readonly [string, string, string, string]>();

function keysOf(c: ContactEntity): readonly [string, string, string, string] {
  let keys = searchKeys.get(c);
  if (!keys) {
    const first = foldForSearch(c.firstname);
    const last = foldForSearch(c.lastname);
    keys = [first, last, `${first} ${last}`, c.msisdn.replace(/\D/g, "")];
    searchKeys.set(c, keys);
  }
  return keys;
}

export interface SearchSuggestions {
  contacts: readonly ContactEntity[];
  sections: Sections;
}

const NOTHING: SearchSuggestions = { contacts: [], sections: NO_SECTIONS };

/**
 * The contact search page's logic: suggestions for a query. A contact matches when its first name, last
 * name or full name contains the query regardless of case and diacritics, or its number contains the
 * query: as typed, or, for a query written like a number ("2000 0001", "+371-2000"), its digits.
 */
export class CustomSearchDelegate {
  constructor(
    readonly presenceList: readonly PresenceEntity[],
    /** The contacts to search, in the contacts tab's order (which the suggestions keep). */
    readonly contacts: readonly ContactEntity[],
  ) {}

  buildSuggestions(query: string): SearchSuggestions {
    const q = foldForSearch(query.trim());
    if (q === "") return NOTHING;
    const digits = NUMBER_QUERY.test(q) ? q.replace(/\D/g, "") : null;
    const found = this.contacts.filter((c) => {
      const [first, last, full, number] = keysOf(c);
      if (first.includes(q) || last.includes(q) || full.includes(q) || c.msisdn.includes(query)) return true;
      return digits !== null && number.includes(digits);
    });
    if (found.length === 0) return NOTHING;
    // The tab sorted them by these types; its sort keys stay with it, the entities carry none.
    const types = presenceTypesById(this.presenceList);
    return { contacts: found, sections: sectionsOf(found, (c) => (c.presenceStatus === null ? undefined : types.get(c.presenceStatus)) ?? 0) };
  }
}
