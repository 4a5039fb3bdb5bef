import type { ReactElement } from "react";
import { onNetworkChange } from "../platform/network";
import { useAppLocalizations } from "../shell/useAppLocalizations";
import { useScreenEnvironment } from "../ui/ScreenEnvironment";
import { useViewModel } from "../ui/useViewModel";
import { OfflineBannerView } from "./OfflineBannerView";
import "./OfflineBanner.css";

/**
 * The strip over every screen while the connection is down: why, and a button to try again now; while a
 * retry is under way it says so, and when the connection is back it says that for a moment before it goes.
 */
export function OfflineBanner(): ReactElement | null {
  const t = useAppLocalizations();
  const { services } = useScreenEnvironment();
  const [view, state] = useViewModel(
    () => new OfflineBannerView({ wamp: services.wamp, ticket: () => services.settings.uuid, onNetworkChange }),
  );
  if (state.reason === null) {
    if (!state.restored) return null;
    return (
      <div className="korvanix-offline-banner korvanix-online-again" role="status" aria-live="polite" data-testid="offline-banner" data-state="restored">
        <span className="korvanix-offline-dot" aria-hidden="true" />
        <span className="korvanix-offline-text">{t.getTranslation("online_again")}</span>
      </div>
    );
  }
  return (
    <div className="korvanix-offline-banner" role="status" aria-live="polite" data-testid="offline-banner" data-state={state.retrying ? "connecting" : state.reason}>
      <span className="korvanix-offline-dot" aria-hidden="true" />
      <span className="korvanix-offline-text">
        {t.getTranslation(state.retrying ? "offline_connecting" : state.reason === "network" ? "offline_no_network" : "offline_no_server")}
      </span>
      <button type="button" className="korvanix-offline-retry" disabled={state.retrying} aria-busy={state.retrying} onClick={() => view.retry()}>
        {t.getTranslation("offline_retry")}
      </button>
    </div>
  );
}
