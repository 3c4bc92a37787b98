import "@material/web/icon/icon.js";
import "@material/web/ripple/ripple.js";
import { html, LitElement, nothing, type PropertyValues } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import { Cream, cssArgb, Ink, lerpArgb, Teal, White } from "../game/paint_colors";
import { defineElement } from "../platform/define_element";
import { FirstRenderInOwnTask } from "../platform/next_task";
import { glassPanelStyles, zezirButtonStyles } from "./glass_panel_styles";

/** Space inside an edge, in logical pixels. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const Insets = {
  all(value: number): Insets {
    return { left: value, top: value, right: value, bottom: value };
  },
  symmetric(horizontal: number, vertical: number): Insets {
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  },
};

function _insets(padding: Insets | number): Insets {
  return typeof padding === "number" ? Insets.all(padding) : padding;
}

/** The fill's alpha: 0.62 plus `opacity`, held within 0..0.88. */
export function glassFillAlpha(opacity: number): number {
  const alpha = 0.62 + opacity;
  return Math.min(Math.max(alpha, 0), 0.88);
}

/** The fill's colour: the tint mixed 10 % into Cream; its alpha is `glassFillAlpha`. */
export function glassFillColor(tint: number): number {
  return lerpArgb(Cream, tint, 0.1);
}

/** The fill as CSS. */
export function glassFillCss(tint: number, opacity: number): string {
  return cssArgb(glassFillColor(tint), glassFillAlpha(opacity));
}

/**
 * How a panel frosts what lies behind it: a live backdrop blur, or none where the panel sits
 * straight on a background that is only a slow, soft drift. Blurred by sigma 18, such a
 * background is its glows alone, and those show through the fill the same either way; its
 * hairline threads and specks, which the blur would wipe out, show through at a trace. A
 * screen of many panels then skips a backdrop blur per panel per frame.
 */
export type GlassFrost = "backdrop" | "fill";

/**
 * A frosted, translucent card: backdrop blur, a soft shadow inside the clip, the tinted fill,
 * a hairline white border, then the slotted child inset by `padding`.
 */
export class GlassPanel extends FirstRenderInOwnTask(LitElement, false) {
  static override properties = {
    padding: { attribute: false },
    radius: { type: Number },
    tint: { type: Number },
    opacity: { type: Number },
    frost: { type: String, reflect: true },
  };

  static override styles = glassPanelStyles;

  padding: Insets | number = 0;
  radius = 0;
  tint = Teal;
  opacity = 0.09;
  frost: GlassFrost = "backdrop";

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Through the CSSOM, which the page's content policy allows where style attributes are refused.
    if (changed.has("radius")) this.style.borderRadius = `${this.radius}px`;
    this.style.setProperty("--glass-fill", glassFillCss(this.tint, this.opacity));
    const p = _insets(this.padding);
    this.style.setProperty("--glass-padding", `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`);
  }

  protected override render() {
    return html`
      <div class="layer shadow"></div>
      <div class="layer fill"></div>
      <div class="layer border"></div>
      <div class="content">
        <slot></slot>
      </div>
    `;
  }
}

/** The two looks of the primary button. */
export interface ZezirButtonLook {
  readonly background: string;
  readonly shadow: string;
  readonly content: string;
}

/** The look depends only on whether there is an action. */
export function zezirButtonLook(enabled: boolean): ZezirButtonLook {
  return enabled
    ? {
        background: "linear-gradient(to right, #f2a16f, #f2d17c)",
        shadow: `0 8px 16px 0 ${cssArgb(0x35c37955)}`,
        content: cssArgb(Ink),
      }
    : {
        background: cssArgb(White, 0.08),
        shadow: "none",
        content: cssArgb(White, 0.38),
      };
}

/**
 * The primary call to action: a warm gradient pill with an icon and a label that is
 * scaled down, never up, to fit on one line. Without `onPressed` it shows its disabled look.
 */
export class ZezirButton extends FirstRenderInOwnTask(LitElement, false) {
  static override properties = {
    label: { type: String },
    icon: { type: String },
    onPressed: { attribute: false },
  };

  static override styles = zezirButtonStyles;

  label = "";
  /** An SVG icon, as markup. */
  icon = "";
  onPressed: (() => void) | undefined = undefined;

  private _resize: ResizeObserver | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (typeof ResizeObserver !== "undefined") {
      // Fitted after layout, when the button or its row (a new label, a font arriving) changes
      // size: measuring on every update would force a layout of the page.
      this._resize = new ResizeObserver(() => this._fit());
      this._resize.observe(this);
      this._observeRow();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resize?.disconnect();
    this._resize = undefined;
  }

  protected override willUpdate(): void {
    const look = zezirButtonLook(this.onPressed !== undefined);
    this.style.setProperty("--zezir-button-background", look.background);
    this.style.setProperty("--zezir-button-shadow", look.shadow);
    this.style.setProperty("--zezir-button-content", look.content);
  }

  protected override firstUpdated(): void {
    this._observeRow();
  }

  private _observeRow(): void {
    const row = this.renderRoot.querySelector<HTMLElement>(".row");
    if (row) this._resize?.observe(row);
  }

  /** Scales the row down uniformly when it is wider than the space inside the insets. */
  private _fit(): void {
    const row = this.renderRoot.querySelector<HTMLElement>(".row");
    if (!row) return;
    const room = this.clientWidth - 48;
    const needed = row.scrollWidth;
    const scale = room > 0 && needed > room ? room / needed : 1;
    row.style.transform = scale < 1 ? `scale(${scale})` : "";
  }

  private _onClick(): void {
    this.onPressed?.();
  }

  protected override render() {
    const enabled = this.onPressed !== undefined;
    return html`
      <button
        type="button"
        part="button"
        ?disabled=${!enabled}
        @click=${this._onClick}
      >
        ${enabled ? html`<md-ripple></md-ripple>` : nothing}
        <span class="row">
          ${this.icon ? html`<md-icon aria-hidden="true">${unsafeSVG(this.icon)}</md-icon>` : nothing}
          <span class="label">${this.label}</span>
        </span>
      </button>
    `;
  }
}

defineElement("tolimo-glass-panel", GlassPanel);
defineElement("tolimo-zezir-button", ZezirButton);
declare global {
  interface HTMLElementTagNameMap {
    "tolimo-glass-panel": GlassPanel;
    "tolimo-zezir-button": ZezirButton;
  }
}
