/*
 * Renders the settings page from the state of a SettingsView. The view is built from the wamp,
 * settings and clearData services of the screen environment, and useViewModel hands back both the
 * view and the state to draw. A section appears only while its record is non-null, and a press on
 * the button at the bottom passes control back to the view through disassociate.
 */
import { IonContent, IonIcon } from "@ionic/react";
import { unlinkOutline } from "ionicons/icons";
import type { ReactElement } from "react";
import { RouteNames } from "../shell/Routes";
import { useAppLocalizations } from "../shell/useAppLocalizations";
import { DrawerPage } from "../shared/drawer/DrawerPage";
import { AppSettings } from "./appsettings/AppSettings";
import { useScreenEnvironment } from "../ui/ScreenEnvironment";
import { useViewModel } from "../ui/useViewModel";
import { KvxSettings } from "./KvxSettings";
import { SettingsView } from "./SettingsView";
import "./Settings.css";

/** A key per record object: a section is built anew for each record the screen is given. */
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 0;
/**
 * The map holds records weakly, so a replaced one can still be garbage collected.
 */
function recordKey(record: object): number {
  let key = recordKeys.get(record);
  // The first record gets 1, a second gets 2, and the first one passed again still gets 1. An
  // equal copy is a different object, so it gets a new number and React remounts its section,
  // dropping the section's local state.
  if (key === undefined) recordKeys.set(record, (key = ++nextRecordKey));
  return key;
}

/** The settings screen: the app settings, the server-side settings and the sign-out. */
export function Settings(): ReactElement {
  const t = useAppLocalizations();
  const env = useScreenEnvironment();
  const [view, s] = useViewModel(() => {
    return new SettingsView({ wamp: env.services.wamp, settings: env.services.settings, clearData: env.services.clearData, env });
  });
  env.markScreenContext();

  return (
    <DrawerPage
      route={RouteNames.settings}
      name="settings"
      title={t.getTranslation("menu_settings")}
    >
      <IonContent className="korvanix-settings-page">
        {s.appSettings && <AppSettings key={recordKey(s.appSettings)} entity={s.appSettings} />}
        {s.kvxSettings && <KvxSettings key={recordKey(s.kvxSettings)} entity={s.kvxSettings} />}
        <button
          type="button"
          className="korvanix-settings-disassociate"
          aria-disabled={s.signingOut}
          onClick={() => void view.disassociate()}
        >
          <IonIcon className="korvanix-settings-disassociate-icon" icon={unlinkOutline} aria-hidden="true" />
          <span className="korvanix-settings-disassociate-text">{t.getTranslation("settings_disassociate_number_text")}</span>
        </button>
      </IonContent>
    </DrawerPage>
  );
}
