/*
 * Draws the offline strip from the state of an OfflineBannerView. The view model decides when
 * there is a reason to show; this component picks the text for it and passes a press of the button
 * back to retry().
 */
import type { ReactElement } from "react";
import { onNetworkChange } from "../platform/network";
import { useAppLocalizations } from "../shell/useAppLocalizations";
import { useScreenEnvironment } from "../ui/ScreenEnvironment";
import { useViewModel } from "../ui/useViewModel";
import { OfflineBannerView } from "./OfflineBannerView";
import "./OfflineBanner.css";

/** The strip over every screen while the connection is down: why, and a button to try again now. */
export function OfflineBanner(): ReactElement | null {
  const t = useAppLocalizations();
  const { services } = useScreenEnvironment();
  // The ticket goes in as a function, so a retry reads the uuid stored at that moment.
  const [view, state] = useViewModel(
    () => new OfflineBannerView({ wamp: services.wamp, ticket: () => services.settings.uuid, onNetworkChange }),
  );
  // Null also covers a connection that has been down for less than the grace.
  if (state.reason === null) return null;
  return (
    <div className="korvanix-offline-banner" role="status" aria-live="polite" data-testid="offline-banner">
      <span className="korvanix-offline-text">{t.getTranslation(state.reason === "network" ? "offline_no_network" : "offline_no_server")}</span>
      <button type="button" className="korvanix-offline-retry" disabled={state.retrying} aria-busy={state.retrying} onClick={() => view.retry()}>
        {t.getTranslation("offline_retry")}
      </button>
    </div>
  );
}
