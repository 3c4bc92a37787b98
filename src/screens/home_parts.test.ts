// @vitest-environment happy-dom
import "@material/web/icon/icon.js";
import "@material/web/iconbutton/filled-tonal-icon-button.js";
import "@material/web/ripple/ripple.js";
import { afterEach, describe, expect, test } from "vitest";
import { warmHomeControls } from "./home_parts";

/** The tags of the elements put into the page, in order, while `run` runs. */
async function added(run: () => Promise<void>): Promise<string[]> {
  const tags: string[] = [];
  // Records arrive in a microtask, while the holder still sits in the body, so the parent check
  // leaves the holder out and keeps what is put inside it.
  const watch = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && node.parentElement !== document.body)
          tags.push(node.localName);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  await run();
  // Disconnecting drops records not yet delivered, so one timer task passes first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  watch.disconnect();
  return tags;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("warmHomeControls", () => {
  test("makes each control of the home's first frames once, then leaves the page as it was", async () => {
    document.body.innerHTML = "<p>kept</p>";
    const tags = await added(() => warmHomeControls(() => true));
    // The button already contains its icon when it is added, so that inner icon gives no second
    // "md-icon".
    expect(tags).toEqual(["md-icon", "md-focus-ring", "md-ripple", "md-filled-tonal-icon-button"]);
    expect(document.body.innerHTML).toBe("<p>kept</p>");
  });

  test("makes nothing more once the splash has gone", async () => {
    let splashShows = true;
    const tags = await added(async () => {
      // Not awaited here: the call runs only as far as its first await, so the flag below is
      // already false at its first splash check.
      const warming = warmHomeControls(() => splashShows);
      // The first control is made in a task of its own: the splash ends before it.
      splashShows = false;
      await warming;
    });
    expect(tags).toEqual([]);
    expect(document.body.children).toHaveLength(0);
  });
});
