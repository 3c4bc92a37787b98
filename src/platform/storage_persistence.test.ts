/*
 * Checks how StoragePersistence turns a browser's grants, refusals and errors into plain results.
 * A fake storage manager logs its calls, so a case can count how often the browser was really
 * asked. The fake also remembers its last answer, which lets a later check see what an earlier
 * request achieved.
 */
import { describe, expect, it } from "vitest";
import { StoragePersistence } from "./storage_persistence";

function fakeStorage(grants: boolean) {
  const calls: string[] = [];
  let kept = false;
  return {
    calls,
    api: {
      persisted: async () => {
        calls.push("persisted");
        return kept;
      },
      persist: async () => {
        calls.push("persist");
        kept = grants;
        return grants;
      },
    },
  };
}

describe("asking the browser to keep the storage", () => {
  it("asks while not kept, and stops asking once it is", async () => {
    const { api, calls } = fakeStorage(true);
    const persistence = new StoragePersistence(api);
    expect(await persistence.keeping()).toBe("mayBeCleared");
    expect(await persistence.askToKeep()).toBe(true);
    // The first request has ended, so this one starts afresh, but `persisted` now answers true and
    // `persist` is not called again.
    expect(await persistence.askToKeep()).toBe(true);
    expect(await persistence.keeping()).toBe("kept");
    expect(calls.filter((c) => c === "persist")).toHaveLength(1);
  });

  it("asks once for overlapping wins, and says 'may be cleared' when refused", async () => {
    const { api, calls } = fakeStorage(false);
    const persistence = new StoragePersistence(api);
    // The second call comes while the first is pending and gets the same promise; made one after
    // the other, two refused calls would each reach `persist`.
    const both = await Promise.all([persistence.askToKeep(), persistence.askToKeep()]);
    expect(both).toEqual([false, false]);
    expect(calls.filter((c) => c === "persist")).toHaveLength(1);
    expect(await persistence.keeping()).toBe("mayBeCleared");
  });

  it("where the browser has no storage manager, or it throws, nothing fails", async () => {
    const none = new StoragePersistence(undefined);
    expect(await none.askToKeep()).toBe(false);
    expect(await none.keeping()).toBe("mayBeCleared");
    const broken = new StoragePersistence({
      persist: () => Promise.reject(new Error("no")),
      persisted: () => Promise.reject(new Error("no")),
    });
    // `persisted` is asked first, so its rejection becomes false before `persist` is reached.
    expect(await broken.askToKeep()).toBe(false);
    expect(await broken.keeping()).toBe("mayBeCleared");
  });
});
