/*
 * Shows loading spinners and message bars through Ionic's controllers. Each public method first
 * awaits `core()`, which loads Ionic and registers the two elements once, and the present methods
 * resolve only after the overlay has been presented. The caller gets a handle whose `dismiss`
 * closes that one overlay, while `dismissAllToasts` works through whatever toasts Ionic still has
 * open.
 */
import { OverlayClasses, type OverlayHandle, type OverlayPresenter } from "../shell/overlays";

/** The ease-out circular curve the message bars slide with. */
const EASE_OUT_CIRC = "cubic-bezier(0.075, 0.82, 0.165, 1)";
const SLIDE_MS = 500;

type IonicCore = typeof import("@ionic/core/components");

/** Ionic's overlay controllers, loaded on first use so that nothing here runs at import. */
export class IonicOverlayPresenter implements OverlayPresenter {
  /**
   * Holds the promise, not the loaded module, so calls made while the first load is still under
   * way share it.
   */
  private _core: Promise<IonicCore> | null = null;

  private core(): Promise<IonicCore> {
    this._core ??= (async () => {
      const [core, loading, toast] = await Promise.all([
        import("@ionic/core/components"),
        import("@ionic/core/components/ion-loading.js"),
        import("@ionic/core/components/ion-toast.js"),
      ]);
      // Both elements are registered before `core()` resolves, so no controller creates a tag the
      // browser does not know yet.
      loading.defineCustomElement();
      toast.defineCustomElement();
      return core;
    })();
    return this._core;
  }

  async presentLoading({ message }: { message: string }): Promise<OverlayHandle> {
    const { loadingController } = await this.core();
    // A tap on the backdrop does not close it: the caller has to dismiss the handle when its work
    // ends.
    const el = await loadingController.create({
      message,
      spinner: "circular",
      backdropDismiss: false,
      keyboardClose: true,
      cssClass: OverlayClasses.loading,
    });
    await el.present();
    return { dismiss: async () => void (await el.dismiss()) };
  }

  async presentToast({ message, kind, durationMs }: { message: string; kind: "error" | "success"; durationMs: number }): Promise<OverlayHandle> {
    const { toastController, createAnimation } = await this.core();
    // The visible bar lies inside the toast's shadow root; the host itself is animated only if
    // that wrapper is not found.
    const wrapperOf = (base: HTMLElement) => base.shadowRoot?.querySelector(".toast-wrapper") ?? base;
    const el = await toastController.create({
      message,
      duration: durationMs,
      position: "bottom",
      swipeGesture: "vertical",
      cssClass: [OverlayClasses.messageBar, kind === "error" ? OverlayClasses.error : OverlayClasses.success],
      // Starts one bar height below its place (100% is the bar's own height) and ends at the
      // offset Ionic passes in, or at 0px without one.
      enterAnimation: (base: HTMLElement, opts?: { bottom?: string }) =>
        createAnimation()
          .addElement(wrapperOf(base))
          .duration(SLIDE_MS)
          .easing(EASE_OUT_CIRC)
          .fromTo("transform", "translateY(100%)", `translateY(${opts?.bottom ?? "0px"})`)
          .fromTo("opacity", "0.01", "1"),
      leaveAnimation: (base: HTMLElement, opts?: { bottom?: string }) =>
        createAnimation()
          .addElement(wrapperOf(base))
          .duration(SLIDE_MS)
          .easing(EASE_OUT_CIRC)
          .fromTo("transform", `translateY(${opts?.bottom ?? "0px"})`, "translateY(100%)"),
    });
    await el.present();
    return { dismiss: async () => void (await el.dismiss()) };
  }

  async dismissAllToasts(): Promise<void> {
    const { toastController } = await this.core();
    // getTop() skips overlays that are already leaving, so this ends.
    for (let top = await toastController.getTop(); top; top = await toastController.getTop()) {
      // A dismiss that resolves to false leaves the same toast on top, and without this break the
      // loop would ask for it forever.
      if (!(await top.dismiss())) break;
    }
  }
}
