/*
 * Checks the two parts of the sheet's history bookkeeping that need no window, using plain values:
 * how a history state is read back as a depth, and what a new sheet starts with.
 */
import { describe, expect, it } from "vitest";
import { newSheetEntries, sheetEntryDepth } from "./sheet_history.js";

describe("sheetEntryDepth", () => {
  // A depth counts only when the id matches and the depth is a number, so "1" as text reads as 0.
  it.each<[string, unknown, number]>([
    ["the sheet's first entry", { qpPaymentSheet: "s1", depth: 1 }, 1],
    ["a later entry of the sheet", { qpPaymentSheet: "s1", depth: 3 }, 3],
    ["another sheet's entry", { qpPaymentSheet: "s2", depth: 1 }, 0],
    ["an entry of the sheet without a depth", { qpPaymentSheet: "s1" }, 0],
    ["an entry with a depth that is not a number", { qpPaymentSheet: "s1", depth: "1" }, 0],
    ["the host's own entry", { page: "checkout" }, 0],
    ["an entry without state", null, 0],
    ["an entry whose state is text", "qpPaymentSheet", 0],
  ])("counts %s as %i", (_name, state, depth) => {
    expect(sheetEntryDepth(state, "s1")).toBe(depth);
  });
});

describe("newSheetEntries", () => {
  it("gives every sheet an id no other sheet has, and no entries yet", () => {
    // A repeated id would leave the Set smaller than the list.
    const sheets = Array.from({ length: 1000 }, () => newSheetEntries());
    expect(new Set(sheets.map((sheet) => sheet.id)).size).toBe(sheets.length);
    expect(sheets[0]).toMatchObject({ depth: 0, unheeded: false, remaking: false });
  });
});
