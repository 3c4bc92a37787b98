/**
 * What the smoke walk asks the page, answered from the DOM alone (no test hooks), so the
 * walk runs on the production build. Selectors match inside one tree: a selector does not
 * cross into a shadow root, which is what `within` is for. `pageQuery` is sent to the
 * browser as source text: it must stay self-contained (no imports, no outside names).
 */
export type PageQuery =
  /** The first visible element under `within` (the last such screen) matching `selector`
   * and, if given, whose text or accessible label is `name`. */
  | { kind: "find"; selector: string; name?: string; within?: string }
  /** The game screen's counters by label: `{ TURN: 2, LIGHT: 40, ... }`. */
  | { kind: "hud" }
  /** Whether no animation of the document (shadow trees included) is running. */
  | { kind: "settled" }
  /** How many elements match `selector` anywhere, shadow trees included. */
  | { kind: "count"; selector: string }
  /** The computed opacity of the first element under `within` matching `selector`, or -1. */
  | { kind: "opacity"; selector: string; within: string }
  /** Makes one console error, one uncaught error and one failed request, each naming `mark`. */
  | { kind: "provoke"; mark: string };

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PageAnswer = Box | null | Record<string, number> | boolean | number;

export function pageQuery(query: PageQuery): PageAnswer {
  function all(root: Document | ShadowRoot | Element, into: Element[] = []): Element[] {
    for (const el of Array.from(root.querySelectorAll("*"))) {
      into.push(el);
      if (el.shadowRoot) all(el.shadowRoot, into);
    }
    return into;
  }
  function scope(within: string | undefined): Element[] {
    if (!within) return all(document);
    const hosts = all(document).filter((el) => el.matches(within));
    const host = hosts[hosts.length - 1];
    if (!host) return [];
    const inside = all(host);
    return host.shadowRoot ? all(host.shadowRoot, inside) : inside;
  }
  function visible(el: Element): boolean {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    return getComputedStyle(el).visibility !== "hidden";
  }
  function named(el: Element, name: string): boolean {
    return el.getAttribute("aria-label") === name || (el.textContent ?? "").trim() === name;
  }

  switch (query.kind) {
    case "find": {
      const { name } = query;
      const hit = scope(query.within).find(
        (el) =>
          el.matches(query.selector) && (name === undefined || named(el, name)) && visible(el),
      );
      if (!hit) return null;
      const r = hit.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    case "hud": {
      const labels = scope("tolimo-game-screen").filter((el) => el.matches(".stat-label"));
      const values = scope("tolimo-game-screen").filter((el) => el.matches(".stat-value"));
      const hud: Record<string, number> = {};
      labels.forEach((label, i) => {
        hud[(label.textContent ?? "").trim()] = Number(values[i]?.textContent);
      });
      return hud;
    }
    case "settled": {
      // The document's list leaves out animations inside shadow trees in some engines.
      const roots: Array<Document | ShadowRoot> = [document];
      for (const el of all(document)) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots.every((root) => root.getAnimations().every((a) => a.playState !== "running"));
    }
    case "count":
      return all(document).filter((el) => el.matches(query.selector)).length;
    case "opacity": {
      const el = scope(query.within).find((e) => e.matches(query.selector));
      return el ? Number(getComputedStyle(el).opacity) : -1;
    }
    case "provoke": {
      console.error(`${query.mark} console error`);
      setTimeout(() => {
        throw new Error(`${query.mark} page error`);
      });
      // Not a page request: the preview server answers it with a 404, not the app's page.
      fetch(`./${query.mark}-missing.json`, { headers: { accept: "application/json" } }).catch(
        () => undefined,
      );
      return true;
    }
  }
}
