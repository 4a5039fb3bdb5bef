import { useEffect, type ReactElement } from "react";
import { debugLog } from "../../platform/debugLog";
import { describeError } from "../../platform/errors";
import type { PresenceEntity } from "../../data/entities/PresenceEntity";
import { argbToCss } from "../../shell/FlavorConfig";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { Avatar } from "../../ui/Avatar";
import { ChoiceDialog } from "../../ui/ChoiceDialog";
import { EditIcon } from "../../ui/icons";
import { ListRow } from "../../ui/ListRow";
import { Switch } from "../../ui/Switch";
import { initialsOf } from "../../shared/lists/ListContactItemView";
import { useScreenEnvironment } from "../../ui/ScreenEnvironment";
import { useViewModel } from "../../ui/useViewModel";
import { AppUserCardView } from "./AppUserCardView";
import type { LaunchPictureWriter } from "../../shared/launch/LaunchPictureWriter";

function logged(work: Promise<void>): void {
  work.catch((err: unknown) => debugLog("user card:", describeError(err)));
}

/**
 * The card's place while the user's own row is not known yet (at a first sign-in it may come after the
 * colleagues' list): drawn with the card's own parts, so that the list below does not move when the card
 * comes, nor slip out from under a finger that is pressing a row.
 */
function UserCardPlaceholder(): ReactElement {
  return (
    <section className="k-user-card-pending" aria-hidden="true">
      <ListRow
        leading={<Avatar image="" fallback="" />}
        title={"\u00a0"}
        subtitle={<span className="k-user-outbound-pending">{"\u00a0"}</span>}
      />
    </section>
  );
}

/**
 * The signed-in user's card at the top of the contacts screen: picture with own presence, name, outbound
 * number (tap to choose another) and the availability switch.
 */
export function AppUserCard({
  presenceList,
  launchPicture,
}: {
  presenceList: readonly PresenceEntity[];
  /** The contacts screen's launch picture, which follows the card. */
  launchPicture?: LaunchPictureWriter;
}): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [view, state] = useViewModel(() => new AppUserCardView({ presenceList }, env), { presenceList });
  const user = state.user;
  useEffect(() => {
    launchPicture?.setCard(
      user
        ? {
            name: `${user.firstname} ${user.lastname}`,
            initials: initialsOf(user.firstname, user.lastname),
            image: user.avatar,
            dot: argbToCss(state.presenceColor),
            number: state.outboundNumber,
            available: state.available,
          }
        : null,
    );
  }, [launchPicture, user, state.presenceColor, state.outboundNumber, state.available]);
  if (!user) return <UserCardPlaceholder />;
  const choose = () => logged(view._loadOutboundNumberList());
  return (
    <section className="k-user-card" data-user-id={user.contactID ?? undefined} aria-label={`${user.firstname} ${user.lastname}`}>
      <ListRow
        leading={<Avatar image={user.avatar} fallback={initialsOf(user.firstname, user.lastname)} presenceColor={argbToCss(state.presenceColor)} />}
        title={
          <span className="k-user-name" onClick={choose}>
            {`${user.firstname} ${user.lastname}`}
          </span>
        }
        subtitle={
          <button
            type="button"
            className="k-user-outbound"
            aria-haspopup="dialog"
            aria-label={`${t.getTranslation("outbound_number_dialog_title")}: ${state.outboundNumber}`}
            onClick={choose}
          >
            <span className="k-user-outbound-number">{state.outboundNumber}</span>
            <EditIcon size={16} color="currentColor" />
          </button>
        }
        trailing={
          <Switch
            className="k-presence-switch"
            checked={state.available}
            label={t.getTranslation(state.available ? "presence_switch" : "presence_switch_off")}
            onChange={(on) => {
              if (on !== view.getSnapshot().available) logged(view.savePresenceState(on));
            }}
          />
        }
      />
      <ChoiceDialog
        isOpen={state.dialogOpen}
        title={t.getTranslation("outbound_number_dialog_title")}
        choices={state.outboundNumbers}
        actionText={t.getTranslation("btn_cancel")}
        selected={state.outboundNumber}
        selectedText={t.getTranslation("outbound_number_in_use")}
        onChoose={(n) => logged(view._saveOutboundNumber(n))}
        onClose={() => view.closeDialog()}
      />
    </section>
  );
}
