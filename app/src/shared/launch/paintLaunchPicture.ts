import type { LaunchPicture, LaunchPictureCard, LaunchPictureHeader, LaunchPictureRow } from "./launchPictureData";

/** The names the painter is given by the page (see `launchPictureData`). */
export interface LaunchPictureNames {
  key: string;
  id: string;
  mark: string;
  version: number;
}

/** How long a picture may stand at most, should the app never draw its screen. */
const LONGEST_MS = 20_000;

/**
 * Draws the launch picture over the page while the app's scripts load. Runs from the page's HTML, before
 * any module, so it uses nothing but the page: no import, nothing from outside this function (the build
 * inlines its text). The stored picture is outside input: it is read as data and drawn with text nodes and
 * attributes only, never as markup. A missing, damaged or foreign picture draws nothing.
 *
 * The picture is drawn with few elements and classes of its own (launchPicture.css, in the page's first
 * style sheets), so nothing that looks for the screen's rows finds it. It is hidden from assistive
 * technology and takes no input; the app removes it (`dismissLaunchPicture`). Returns the drawn element,
 * or null.
 */
export function paintLaunchPicture(win: Window, names: LaunchPictureNames): HTMLElement | null {
  const doc = win.document;
  let picture: LaunchPicture;
  try {
    // Only the start of the app shows its first screen; an address of another screen does not.
    if (!/\/(index\.html)?$/.test(win.location.pathname)) return null;
    const text = win.localStorage.getItem(names.key);
    if (!text) return null;
    picture = JSON.parse(text) as LaunchPicture;
    if (typeof picture !== "object" || picture === null || picture.version !== names.version || !Array.isArray(picture.slots)) return null;
  } catch {
    return null;
  }

  const str = (v: unknown) => (typeof v === "string" ? v : "");
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  // A colour as the page writes one ("#6c1827", "rgb(0, 0, 0)", "56, 128, 255"): nothing that could fetch.
  const color = (v: unknown) => {
    const s = str(v).trim();
    return /^[#\w\s(),.%-]{1,64}$/.test(s) && !/url|image|\\/i.test(s) ? s : "";
  };
  const el = (tag: string, className: string, parent: Node, text?: string): HTMLElement => {
    const e = doc.createElement(tag);
    e.className = className;
    if (text !== undefined) e.textContent = text;
    parent.appendChild(e);
    return e;
  };
  const icons = (typeof picture.icons === "object" && picture.icons) || ({} as LaunchPicture["icons"]);
  const icon = (path: unknown, className: string, parent: Node) => {
    const svg = doc.createElementNS("http://www.w3.org/2000/svg", "svg");
    svg.setAttribute("class", className);
    svg.setAttribute("viewBox", "0 0 24 24");
    const p = doc.createElementNS("http://www.w3.org/2000/svg", "path");
    p.setAttribute("d", str(path));
    svg.appendChild(p);
    parent.appendChild(svg);
  };
  // A picture address the browser may have cached; anything else draws the initials.
  const imageAddress = (v: unknown) => {
    const s = str(v);
    return /^(https?:\/\/|data:image\/)/i.test(s) ? s : "";
  };
  const avatar = (parent: Node, initials: unknown, image: unknown, dot: unknown, favourite: boolean) => {
    const a = el("span", favourite ? "k-lp-avatar k-lp-favourite" : "k-lp-avatar", parent);
    const src = imageAddress(image);
    if (src) {
      const img = doc.createElement("img");
      img.alt = "";
      img.src = src;
      a.appendChild(img);
    } else {
      a.textContent = str(initials);
    }
    const d = color(dot);
    if (d) {
      a.classList.add("k-lp-dot");
      a.style.setProperty("--k-lp-dot", d);
    }
  };

  const host = doc.createElement("div");
  host.id = names.id;
  host.className = "k-lp";
  host.setAttribute("aria-hidden", "true");
  host.setAttribute("inert", "");
  // The edition's colours, which the app sets on the page only when it starts.
  const colors = typeof picture.colors === "object" && picture.colors !== null ? picture.colors : {};
  for (const [name, value] of Object.entries(colors)) {
    const c = color(value);
    if (/^--[a-z0-9-]+$/.test(name) && c) host.style.setProperty(name, c);
  }

  const bar = el("div", "k-lp-bar", host);
  icon(icons.menu, "k-lp-bar-icon", bar);
  el("div", "k-lp-title", bar, str(picture.title));
  if (icons.favouritesFilter) icon(icons.favouritesFilter, "k-lp-bar-icon", bar);
  icon(icons.search, "k-lp-bar-icon", bar);
  const tabs = el("div", "k-lp-bar", host);
  const tabTexts = Array.isArray(picture.tabs) ? picture.tabs : [];
  el("div", "k-lp-tab k-lp-tab-on", tabs, str(tabTexts[0]));
  el("div", "k-lp-tab", tabs, str(tabTexts[1]));

  const card: Partial<LaunchPictureCard> | null = typeof picture.card === "object" ? picture.card : null;
  if (card) {
    const row = el("div", "k-lp-card", host);
    avatar(row, card.initials, card.image, card.dot, false);
    const label = el("div", "k-lp-label", row);
    el("div", "k-lp-name", label, str(card.name));
    const number = el("div", "k-lp-number", label, str(card.number));
    icon(icons.edit, "k-lp-edit", number);
    el("span", "k-lp-track", el("span", card.available === true ? "k-lp-switch k-lp-on" : "k-lp-switch", row));
  }

  const list = el("div", "k-lp-list", host);
  for (const slot of picture.slots) {
    if (typeof slot !== "object" || slot === null) continue;
    if (slot.kind === "header") {
      const h = slot as LaunchPictureHeader;
      const e = el("div", h.spaced ? "k-lp-header k-lp-spaced" : "k-lp-header", list, str(h.text));
      e.style.top = `${num(h.top)}px`;
      e.style.height = `${num(h.height)}px`;
    } else {
      const r = slot as LaunchPictureRow;
      const e = el("div", "k-lp-row", list);
      e.style.top = `${num(r.top)}px`;
      avatar(e, r.initials, r.image, r.dot, r.favourite === true);
      if (r.favourite === true && icons.star) {
        // The name and its star as the row draws them: the star right after the name.
        const line = el("span", "k-lp-name", e);
        el("span", "k-lp-name-text", line, str(r.name));
        icon(icons.star, "k-lp-star", line);
      } else {
        el("span", "k-lp-name", e, str(r.name));
      }
      if (r.call) icon(icons.call, "k-lp-call", e);
    }
  }

  doc.body.appendChild(host);
  const remove = () => host.remove();
  win.setTimeout(remove, LONGEST_MS);
  // An app that failed to start shows what it has rather than a picture of what it would have shown.
  win.addEventListener("error", remove, { once: true });
  try {
    win.performance.mark(names.mark);
  } catch {
    // No timeline: nothing to mark.
  }
  return host;
}
