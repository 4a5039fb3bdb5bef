import { memo, useContext, useMemo, type ReactNode } from "react";
import type { ContactEntity } from "../../data/entities/ContactEntity";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { argbToCss } from "../../shell/FlavorConfig";
import type { AppLocalizations } from "../../shell/AppLocalizations";
import type { InternalSettings } from "../../shell/InternalSettings";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { Avatar } from "../../ui/Avatar";
import { CallIcon, GroupIcon, StarIcon } from "../../ui/icons";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { ContactCardOpener } from "./ContactCardOpener";
import { ListRow, RowIconButton } from "../../ui/ListRow";
import { favouriteMessage, ListContactItemView, ListGroupTitleView, withName } from "./ListContactItemView";
import type { TransferCallback } from "./transfer";

export interface ListContactItemProps {
  contact: ContactEntity;
  presenceList: readonly PresenceEntity[];
  transferCallback?: TransferCallback;
  /** Whether the contact is a favourite now (the list re-reads the favourites and passes it down). */
  favourite: boolean;
  settings: InternalSettings;
  className?: string;
}

/** One colleague: avatar with presence dot and favourite ring, the name, and the call button. */
export const ListContactItem = memo(function ListContactItem({
  contact,
  presenceList,
  transferCallback,
  favourite,
  settings,
  className,
}: ListContactItemProps) {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const openCard = useContext(ContactCardOpener);
  const view = useMemo(
    () => new ListContactItemView({ contact, presenceList, transferCallback }, { settings, dialling: env.dialling }),
    [contact, presenceList, transferCallback, settings, env.dialling],
  );
  const transfer = transferCallback !== undefined;
  const presence = view.presenceName();
  const favouriteText = translatedOnce(t, "favourite");
  const onTap = transfer ? () => view.onTap() : openCard ? () => openCard(contact) : undefined;
  return (
    <ListRow
      className={className ? `k-contact-row ${className}` : "k-contact-row"}
      attributes={{ "data-contact-id": contact.contactID ?? undefined, "data-favourite": favourite ? "true" : undefined }}
      leading={
        <Avatar
          image={contact.avatar}
          fallback={view.initials}
          presenceColor={argbToCss(view.presenceColor())}
          favourite={favourite}
        />
      }
      title={view.title}
      titleEnd={<RowMarks presence={presence} favourite={favourite ? favouriteText : null} />}
      tapArea={view.showsCallButton ? "main" : "row"}
      trailing={
        view.showsCallButton ? (
          <RowIconButton label={withName(translatedOnce(t, "call_contact"), view.title)} onPress={() => view.call(view)}>
            <CallIcon />
          </RowIconButton>
        ) : undefined
      }
      onTap={onTap}
      onLongPress={
        transfer || contact.contactID === null
          ? undefined
          : () => {
              const change = view.toggleFavourite();
              if (change) env.showSuccess(favouriteMessage(env.translate, view.title, change));
            }
      }
    />
  );
}, sameRow);

/**
 * What the row's picture shows besides the name, in words after it: the star of a favourite (seen and
 * read) and the presence state of the dot (read only), so that a row reads "Anna Bērziņa, Favourite,
 * Available". Outside the title, which stays the name alone.
 */
function RowMarks({ presence, favourite }: { presence: string; favourite: string | null }) {
  return (
    <>
      {favourite !== null && (
        <span className="k-favourite-star" data-favourite-mark="">
          <StarIcon size={16} />
          <span className="k-visually-hidden">, {favourite}</span>
        </span>
      )}
      {presence !== "" && <span className="k-visually-hidden">, {presence}</span>}
    </>
  );
}

const translated = new WeakMap<AppLocalizations, Map<string, string>>();

/**
 * A text that every row of a long list shows, looked up once per set of texts rather than once per row
 * drawn: a list mounts rows at every step of a fast scroll. A key without a text yet is not kept.
 */
export function translatedOnce(t: AppLocalizations, key: string): string {
  let texts = translated.get(t);
  if (!texts) translated.set(t, (texts = new Map()));
  const known = texts.get(key);
  if (known !== undefined) return known;
  const text = t.getTranslation(key);
  if (text !== key) texts.set(key, text);
  return text;
}

/**
 * Every contact event delivers the whole list as new objects. A visible row whose colleague did not change
 * is not drawn again, so an event costs only the rows it changed.
 */
function sameRow(a: ListContactItemProps, b: ListContactItemProps): boolean {
  return (
    a.favourite === b.favourite &&
    a.presenceList === b.presenceList &&
    a.transferCallback === b.transferCallback &&
    a.settings === b.settings &&
    a.className === b.className &&
    sameContact(a.contact, b.contact)
  );
}

function sameContact(a: ContactEntity, b: ContactEntity): boolean {
  return (
    a === b ||
    (a.contactID === b.contactID &&
      a.firstname === b.firstname &&
      a.lastname === b.lastname &&
      a.email === b.email &&
      a.msisdn === b.msisdn &&
      a.avatar === b.avatar &&
      a.presenceStatus === b.presenceStatus &&
      a.outboundMSISDN === b.outboundMSISDN &&
      a.subscription_type === b.subscription_type)
  );
}

/** One group: the group symbol with the group's presence dot, and its name. */
export const ListGroupTitle = memo(function ListGroupTitle({
  group,
  presenceList,
  onTap,
  trailing,
  className,
  attributes,
}: {
  group: { groupID: number; name: string; presenceStatus: number | null };
  presenceList: readonly PresenceEntity[];
  onTap?: () => void;
  trailing?: ReactNode;
  className?: string;
  attributes?: Record<string, string | number | undefined>;
}) {
  const view = useMemo(() => new ListGroupTitleView(group, presenceList), [group, presenceList]);
  const presence = view.presenceName();
  return (
    <ListRow
      className={className ? `k-group-row ${className}` : "k-group-row"}
      attributes={{ "data-group-id": group.groupID, ...attributes }}
      leading={<Avatar image="" fallback={<GroupIcon color="#fff" />} presenceColor={argbToCss(view.presenceColor())} />}
      title={view.title}
      titleEnd={<RowMarks presence={presence} favourite={null} />}
      trailing={trailing}
      onTap={onTap}
    />
  );
});
