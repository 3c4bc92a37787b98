/*
 * Shows whether the browser keeps the stored progress and offers a backup code to copy out or
 * paste back in. The line about storage comes from a promise started on connecting, while
 * everything below the buttons is drawn from one panel value that the button handlers replace.
 * Copying falls back to a selected field when the clipboard fails. Restoring reads the pasted text
 * from the rendered field, and only a code that reads well reaches the progress. The persistence
 * has to be set before the element is connected; the progress and clipboard are read at each
 * press.
 */
import "@material/web/button/text-button.js";
import { html, LitElement, nothing } from "lit";
import { readBackupCode, writeBackupCode } from "../models/backup_code";
import type { PlayerProgress } from "../models/player_progress";
import { defineElement } from "../platform/define_element";
import {
  appStoragePersistence,
  type StorageKeeping,
  type StoragePersistence,
} from "../platform/storage_persistence";
import { progressSafetyStyles } from "./progress_safety_styles";

export const keepingTexts: Record<StorageKeeping, string> = {
  kept: "Progress is kept on this device.",
  mayBeCleared: "Progress may be cleared if this device runs low on space.",
};

/** Where the code goes; the browser's clipboard unless a test hands in another. */
export type CodeClipboard = (text: string) => Promise<void>;

/**
 * A missing clipboard gives a rejected promise, so the caller handles it in the same catch as a
 * refused permission.
 */
function _browserClipboard(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.writeText) return Promise.reject(new Error("no clipboard"));
  return clipboard.writeText(text);
}

/**
 * One value holds the whole panel state, so two panels can't show at once. In "restore", a message
 * without done is a refusal, and a message with done is the success note.
 */
type _Panel =
  | { kind: "none" }
  | { kind: "copied" }
  | { kind: "shown"; code: string }
  | { kind: "restore"; message?: string; done?: boolean };

/**
 * The settings sheet's lines about keeping progress safe: whether the browser keeps it, and a
 * backup code to copy out and to restore from.
 */
export class ProgressSafety extends LitElement {
  static override styles = progressSafetyStyles;

  progress: PlayerProgress | undefined;
  persistence: StoragePersistence = appStoragePersistence;
  clipboard: CodeClipboard = _browserClipboard;
  /** Told once a restored backup is stored, to bring the sound in line with its switches. */
  onRestored: (() => void) | undefined;
  /**
   * Undefined until persistence has answered; the line is left out until then.
   */
  private _keeping: StorageKeeping | undefined;
  private _panel: _Panel = { kind: "none" };

  override connectedCallback(): void {
    super.connectedCallback();
    void this.persistence.keeping().then((keeping) => {
      this._keeping = keeping;
      this.requestUpdate();
    });
  }

  /**
   * These are plain fields that Lit does not watch, so a panel change has to ask for the render
   * itself.
   */
  private _show(panel: _Panel): void {
    this._panel = panel;
    this.requestUpdate();
  }

  private readonly _copy = async (): Promise<void> => {
    if (!this.progress) return;
    // Written before the try because the fallback shows the same text. Nothing is awaited before
    // the clipboard call, so it still runs within the click, which browsers may require.
    const code = writeBackupCode(this.progress);
    try {
      await this.clipboard(code);
      this._show({ kind: "copied" });
    } catch {
      // No clipboard here (an old browser, a refused permission): the code, ready to copy.
      this._show({ kind: "shown", code });
      // The field exists only once the "shown" panel has rendered; without this wait the query
      // would find nothing to focus.
      await this.updateComplete;
      const field = this.renderRoot.querySelector<HTMLTextAreaElement>(".code");
      field?.focus();
      field?.select();
    }
  };

  private readonly _openRestore = async (): Promise<void> => {
    this._show({ kind: "restore" });
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLTextAreaElement>(".code")?.focus();
  };

  /**
   * Does nothing while the field is not rendered or no progress is set.
   */
  private readonly _restore = (): void => {
    const field = this.renderRoot.querySelector<HTMLTextAreaElement>(".code");
    const progress = this.progress;
    if (!field || !progress) return;
    const reading = readBackupCode(field.value);
    // The panel stays "restore", so Lit keeps the same textarea, and the refused text remains
    // there to be corrected.
    if (!reading.ok) {
      this._show({ kind: "restore", message: reading.message });
      return;
    }
    // onRestored is looked up when the promise resolves, not when the button is pressed.
    void progress.restoreBackup(reading.backup).then(() => this.onRestored?.());
    this._show({ kind: "restore", done: true, message: "Progress restored." });
  };

  protected override render() {
    return html`
      ${this._keeping ? html`<p class="keeping">${keepingTexts[this._keeping]}</p>` : nothing}
      <div class="actions">
        <md-text-button @click=${this._copy}>Copy backup code</md-text-button>
        <md-text-button @click=${this._openRestore}>Restore from a code</md-text-button>
      </div>
      ${this._panelView()}
    `;
  }

  private _panelView() {
    const panel = this._panel;
    if (panel.kind === "copied") {
      return html`<p class="note" role="status">Backup code copied. Keep it somewhere safe.</p>`;
    }
    if (panel.kind === "shown") {
      return html`<label class="note" for="code">Copy this backup code and keep it safe:</label>
        <textarea id="code" class="code" readonly rows="3" .value=${panel.code}></textarea>`;
    }
    // The textarea's value is not bound, so rendering again leaves the typed text alone. Once
    // done, the field turns read-only, the button goes, and the message is a status instead of an
    // alert.
    if (panel.kind === "restore") {
      return html`<div class="restore">
        <label class="note" for="code">Paste your backup code:</label>
        <textarea
          id="code"
          class="code"
          rows="3"
          maxlength="4000"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          ?readonly=${panel.done === true}
        ></textarea>
        ${
          panel.message
            ? html`<p class="note ${panel.done ? "" : "refused"}" role=${panel.done ? "status" : "alert"}>
                ${panel.message}
              </p>`
            : nothing
        }
        ${panel.done ? nothing : html`<md-text-button @click=${this._restore}>Restore</md-text-button>`}
      </div>`;
    }
    return nothing;
  }
}
defineElement("tolimo-progress-safety", ProgressSafety);

declare global {
  interface HTMLElementTagNameMap {
    "tolimo-progress-safety": ProgressSafety;
  }
}
