import { argbToCss, argbToRgbTriple, FlavorConfig } from "../shell/FlavorConfig";

function shade(argb: number, factor: number): number {
  const ch = (shift: number) => Math.round(((argb >>> shift) & 0xff) * factor) & 0xff;
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

function tint(argb: number, amount: number): number {
  const ch = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    return Math.round(c + (255 - c) * amount) & 0xff;
  };
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** WCAG relative luminance of an ARGB colour. */
function luminance(argb: number): number {
  const lin = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** The colour, darkened just enough to be read as text on white (a contrast of 4.5:1). */
export function readableOnWhite(argb: number): number {
  let c = argb;
  for (let i = 0; i < 40 && 1.05 / (luminance(c) + 0.05) < 4.5; i++) c = shade(c, 0.95);
  return c;
}

/**
 * Puts the edition's colours into Ionic's colour variables. Light and dark mode share one theme: no dark
 * palette is loaded, so the system's mode changes nothing.
 */
export function applyEditionTheme(root: HTMLElement = document.documentElement): void {
  const c = FlavorConfig.instance.values.colors;
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  const color = (name: string, argb: number) => {
    set(`--ion-color-${name}`, argbToCss(argb));
    set(`--ion-color-${name}-rgb`, argbToRgbTriple(argb));
    set(`--ion-color-${name}-contrast`, "#ffffff");
    set(`--ion-color-${name}-contrast-rgb`, "255, 255, 255");
    set(`--ion-color-${name}-shade`, argbToCss(shade(argb, 0.88)));
    set(`--ion-color-${name}-tint`, argbToCss(tint(argb, 0.1)));
  };
  color("primary", c.primary);
  color("secondary", c.secondary);
  // The app bar is the primary colour with light content.
  set("--ion-toolbar-background", argbToCss(c.primary));
  set("--ion-toolbar-color", "#ffffff");
  set("--korvanix-secondary", argbToCss(c.secondary));
  set("--korvanix-control-active", argbToCss(c.controlActive));
  set("--korvanix-control-track", argbToCss(c.controlTrack));
  set("--korvanix-header-text", argbToCss(c.headerText));
  // The edition's header colour, for text on a light background (section titles).
  set("--korvanix-header-text-readable", argbToCss(readableOnWhite(c.headerText)));
  set("--korvanix-dialog-text", argbToCss(c.dialogText));
}
