import { createElement, useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { createPortal } from "react-dom";

let _loading: Promise<void> | null = null;
const _defined = () => typeof customElements !== "undefined" && customElements.get("ion-modal") !== undefined;
const _load = () => (_loading ??= import("./modalElement").then((m) => m.defineModalElement()));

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
 * loaded when the first dialog mounts. Like the component, it sits under the app's root (so React's
 * events reach its contents) and mounts its contents only while shown, from the moment it starts to
 * open until it has closed.
 */
export function Modal({ isOpen, className, "aria-label": label, backdropDismiss = true, animated, onDidPresent, onDidDismiss, children }: ModalProps): ReactElement | null {
  const [ready, setReady] = useState(_defined);
  const [shown, setShown] = useState(false);
  const ref = useRef<HTMLElement>(null);
  const latest = useRef({ onDidPresent, onDidDismiss });
  useEffect(() => {
    latest.current = { onDidPresent, onDidDismiss };
  });
  useEffect(() => {
    if (ready) return;
    let live = true;
    void _load().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => {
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
  }, [ready]);
  if (!ready) return null;
  const props: Record<string, unknown> = { ref, className, "aria-label": label, isOpen, backdropDismiss };
  if (animated !== undefined) props.animated = animated;
  const modal = createElement("ion-modal", props, shown ? createElement("div", { className: "ion-delegate-host ion-page" }, children) : null);
  return createPortal(modal, document.querySelector("ion-app") ?? document.body);
}
