import { IonContent } from "@ionic/react";
import type { ReactElement, ReactNode } from "react";
import { useAppLocalizations } from "../../shell/useAppLocalizations";
import { ListProgress } from "../../ui/Progress";

/**
 * The frame of a number-routing tab: the progress while it loads, a centred text in its place (an error,
 * a number without a route), else the tab's own content.
 */
export function TabFrame({ loading, message, children }: { loading: boolean; message: string; children: () => ReactNode }): ReactElement {
  const t = useAppLocalizations();
  if (loading) {
    return (
      <IonContent>
        <ListProgress label={t.getTranslation("please_wait")} />
      </IonContent>
    );
  }
  if (message !== "") {
    return (
      <IonContent>
        <div className="k-route-message" role="status">
          {message}
        </div>
      </IonContent>
    );
  }
  return <IonContent>{children()}</IonContent>;
}
