import { IonContent, IonPage } from "@ionic/react";
import { Component, type ReactNode } from "react";

/**
 * Keeps a failing screen from taking the whole app down: the page shows empty and the rest goes on. The
 * error itself reaches the crash reporter through the root's error callbacks.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <IonPage>
          <IonContent />
        </IonPage>
      );
    }
    return this.props.children;
  }
}
