/*
 * Shows one colleague's details in a sheet over whatever list the host wraps. A row gets the
 * opener from the context and calls it with its contact; the host stores that contact and opens
 * the sheet, which mounts the card. The card draws from its view model's state, so presence,
 * favourite and groups change while it is open, and its buttons hand calls and favourite changes
 * back to that view model.
 */
import { useCallback, useState, type ReactElement, type ReactNode } from "react";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { argbToCss } from "../../shell/FlavorConfig";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { Avatar } from "../../ui/Avatar";
import { CallIcon, CloseIcon, StarIcon, StarOutlineIcon } from "../../ui/icons";
import { RowIconButton } from "../../ui/ListRow";
import { Modal } from "../../ui/Modal";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useViewModel } from "../../ui/useViewModel";
import { ContactCardOpener } from "./ContactCardOpener";
import { ContactCardView } from "./ContactCardView";
import { initialsOf, withName } from "./ListContactItemView";
import "./ContactCard.css";

/**
 * Gives the rows beneath it a tap that opens the colleague's card, a sheet over the list: closing it
 * leaves the list where it was.
 */
export function ContactCardHost({ presenceList, children }: { presenceList: readonly PresenceEntity[]; children: ReactNode }): ReactElement {
  // Held apart from `open`: the close button only turns `open` off, so the card keeps its contact,
  // and the sheet its label, until the modal reports that it was dismissed.
  const [contact, setContact] = useState<ContactEntity | null>(null);
  const [open, setOpen] = useState(false);
  // The empty dependency list keeps this function the same for the host's whole life, so opening
  // or closing the card does not change the context value and does not redraw the rows that read
  // it.
  const openCard = useCallback((c: ContactEntity) => {
    setContact(c);
    setOpen(true);
  }, []);
  const t = useAppLocalizations();
  return (
    <ContactCardOpener.Provider value={openCard}>
      {children}
      <Modal
        isOpen={open}
        className="k-contact-card-sheet"
        aria-label={contact ? `${contact.firstname} ${contact.lastname}` : t.getTranslation("close")}
        onDidDismiss={() => {
          // Also needed when the sheet was dismissed without the card's button: `open` would
          // otherwise stay true, and tapping a row would set it to the value it already has.
          setOpen(false);
          setContact(null);
        }}
      >
        {contact && <ContactCard key={contact.contactID ?? -1} contact={contact} presenceList={presenceList} onClose={() => setOpen(false)} />}
      </Modal>
    </ContactCardOpener.Provider>
  );
}

/** The card: picture with presence, the name, presence in words, numbers, e-mail, groups; call and favourite. */
export function ContactCard({
  contact,
  presenceList,
  onClose,
}: {
  /**
   * The colleague as tapped, used to start the view model. The host keys the card by `contactID`,
   * so a colleague with another id gets a new card and a new view model rather than the old one
   * with changed props.
   */
  contact: ContactEntity;
  presenceList: readonly PresenceEntity[];
  onClose: () => void;
}): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  // The presence list is passed a second time as the props that may change while the card is open;
  // the view model redraws when it gets a different list.
  const [view, state] = useViewModel(() => new ContactCardView({ contact, presenceList }, env), { presenceList });
  // Read from the state, not from the prop: the view model swaps in the newer entity when a
  // contacts event carries the same id, and the prop would still show the old presence and
  // numbers.
  const c = state.contact;
  const name = view.title;
  const presence = view.presenceName();
  // The array order is the order on screen. Each `key` serves as React key and as the end of a
  // class name (`k-contact-card-email`), so it must be unique, and renaming one changes the class
  // that styles can match.
  const details: { key: string; label: string; value: ReactNode }[] = [
    { key: "presence", label: t.getTranslation("contact_card_presence"), value: presence },
    { key: "msisdn", label: t.getTranslation("phone_label"), value: c.msisdn },
  ];
  // Shown only when it adds something: an empty outbound number, or one equal to the phone number
  // above it, gets no line of its own.
  if (c.outboundMSISDN !== "" && c.outboundMSISDN !== c.msisdn) {
    details.push({ key: "outbound", label: t.getTranslation("outbound_number_dialog_title"), value: c.outboundMSISDN });
  }
  if (c.email !== "") {
    details.push({ key: "email", label: t.getTranslation("contact_card_email"), value: <a href={`mailto:${c.email}`}>{c.email}</a> });
  }
  // Three cases: null, still being read, shows "…"; an empty list shows the text for no groups;
  // ["Sales", "Support"] shows "Sales, Support". A failed read sets an empty list, so the "…" does
  // not stay for good.
  details.push({
    key: "groups",
    label: t.getTranslation("tab_groups"),
    value: state.groups === null ? "…" : state.groups.length === 0 ? t.getTranslation("contact_card_no_groups") : state.groups.join(", "),
  });
  // A colleague without an id gets no `data-contact-id` attribute and a disabled favourite button,
  // as favourites are kept by id; the call button stays usable.
  return (
    <div className="k-contact-card" data-contact-id={c.contactID ?? undefined}>
      <div className="k-contact-card-close">
        <RowIconButton label={t.getTranslation("close")} onPress={onClose}>
          <CloseIcon />
        </RowIconButton>
      </div>
      <div className="k-contact-card-head">
        <Avatar
          image={c.avatar}
          fallback={initialsOf(c.firstname, c.lastname)}
          presenceColor={argbToCss(view.presenceColor())}
          favourite={state.favourite}
          size={72}
        />
        <h2 className="k-contact-card-name">
          {name}
          {state.favourite && (
            <span className="k-favourite-star" data-favourite-mark="">
              <StarIcon size={20} />
              <span className="k-visually-hidden">{t.getTranslation("favourite")}</span>
            </span>
          )}
        </h2>
      </div>
      <dl className="k-contact-card-details">
        {details.map((d) => (
          <div key={d.key} className={`k-contact-card-detail k-contact-card-${d.key}`}>
            <dt>{d.label}</dt>
            <dd>{d.value}</dd>
          </div>
        ))}
      </dl>
      <div className="k-contact-card-actions">
        <button
          type="button"
          className="k-contact-card-action k-contact-card-call"
          aria-label={withName(t.getTranslation("call_contact"), name)}
          onClick={() => view.call()}
        >
          <CallIcon />
          <span>{t.getTranslation("call")}</span>
        </button>
        <button
          type="button"
          className="k-contact-card-action k-contact-card-favourite"
          onClick={() => view.toggleFavourite()}
          disabled={c.contactID === null}
        >
          {state.favourite ? <StarIcon /> : <StarOutlineIcon />}
          <span>{t.getTranslation(state.favourite ? "remove_favourite" : "make_favourite")}</span>
        </button>
      </div>
    </div>
  );
}
