import { createElement, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { createPortal } from "react-dom";

let _loading: Promise<void> | null = null;
const _defined = () => typeof customElements !== "undefined" && customElements.get("ion-modal") !== undefined;
const _load = () => (_loading ??= import("./modalElement").then((m) => m.defineModalElement()));
let _preloading = false;

/** Registers the modal element when the page is next idle, so that a first dialog opens without a download. */
function _preloadWhenIdle(): void {
  if (_preloading || _defined()) return;
  _preloading = true;
  const load = () => void _load().catch(() => (_loading = null));
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 300);
}

/** What a {@link Modal} takes: Ionic's modal's own properties and events, by the same names. */
export interface ModalProps {
  isOpen: boolean;
  className?: string;
  "aria-label"?: string;
  /** A tap on the backdrop closes it (and Escape or back always does); on unless turned off. */
  backdropDismiss?: boolean;
  animated?: boolean;
  onDidPresent?: () => void;
  onDidDismiss?: () => void;
  children?: ReactNode;
}

/**
 * Ionic's modal on its own element, not its React component: that component would bring the modal's code
 * into the app's first load wherever a dialog is used; this way the element is registered by a module
 * registered when the page is first idle. The element itself is made only when the dialog first opens: a
 * screen's closed dialogs cost its first paint nothing. Like the component, it sits under the app's root
 * (so React's events reach its contents) and mounts its contents only while shown, from the moment it
 * starts to open until it has closed.
 */
export function Modal({ isOpen, className, "aria-label": label, backdropDismiss = true, animated, onDidPresent, onDidDismiss, children }: ModalProps): ReactElement | null {
  const [ready, setReady] = useState(_defined);
  // Made at the first opening and kept: Ionic presents an element made open as soon as it is built.
  const [used, setUsed] = useState(isOpen);
  const [shown, setShown] = useState(false);
  const ref = useRef<HTMLElement>(null);
  const latest = useRef({ onDidPresent, onDidDismiss });
  useEffect(() => {
    latest.current = { onDidPresent, onDidDismiss };
  });
  if (isOpen && !used) setUsed(true);
  useEffect(() => {
    if (ready) return;
    if (!used) {
      _preloadWhenIdle();
      return;
    }
    let live = true;
    void _load().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready, used]);
  // Listening from the commit on: an element made open may start presenting before a passive effect runs.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const willPresent = () => setShown(true);
    const didPresent = () => latest.current.onDidPresent?.();
    const didDismiss = () => {
      setShown(false);
      latest.current.onDidDismiss?.();
    };
    el.addEventListener("willPresent", willPresent);
    el.addEventListener("ionModalDidPresent", didPresent);
    el.addEventListener("didDismiss", didDismiss);
    return () => {
      el.removeEventListener("willPresent", willPresent);
      el.removeEventListener("ionModalDidPresent", didPresent);
      el.removeEventListener("didDismiss", didDismiss);
    };
  }, [ready, used]);
  if (!ready || !used) return null;
  const props: Record<string, unknown> = { ref, className, "aria-label": label, isOpen, backdropDismiss };
  if (animated !== undefined) props.animated = animated;
  const modal = createElement("ion-modal", props, shown ? createElement("div", { className: "ion-delegate-host ion-page" }, children) : null);
  return createPortal(modal, document.querySelector("ion-app") ?? document.body);
}
