/*
 * Checks the pure functions that work out the code field's look and content, by comparing plain
 * return values without drawing anything. The colour and caret tables walk a field through empty,
 * partly filled and full, since the current cell is chosen differently once no empty cell is left.
 * The remaining cases cover the keyboard mode, the cleaning of typed text and the CSS built for
 * cells and characters.
 */
import { describe, expect, it } from "vitest";
import {
  caretEdge,
  cellColors,
  cellDecoration,
  formatCode,
  inputModeFor,
  textCss,
  type CellsState,
} from "./pin_code_cells.js";
import { PinCodeFieldShape } from "./pin_code_props.js";

// One name per colour, so a case shows which one a cell took.
const palette = {
  activeColor: "active",
  selectedColor: "selected",
  inactiveColor: "inactive",
  disabledColor: "disabled",
  activeFillColor: "active-fill",
  selectedFillColor: "selected-fill",
  inactiveFillColor: "inactive-fill",
};
/**
 * Two of four characters are in: cells 0 and 1 are filled, 2 is next and 3 comes after it. Each
 * colour case overrides only the fields it names.
 */
const focused: CellsState = { filled: 2, length: 4, enabled: true, hasFocus: true, useSelectedColor: true };

describe("cellColors", () => {
  // The rows fix the order of the checks: disabled wins over everything, then selected, then
  // filled. With 4 of 4 filled, cell 3 is both filled and current, so it is selected with focus
  // and falls back to active without it.
  it.each<[string, number, Partial<CellsState>, string, string]>([
    ["a filled cell", 1, {}, "active", "active-fill"],
    ["the cell the next character goes to", 2, {}, "selected", "selected-fill"],
    ["a cell after it", 3, {}, "inactive", "inactive-fill"],
    ["the next cell without focus", 2, { hasFocus: false }, "inactive", "inactive-fill"],
    [
      "the next cell when selection is not shown",
      2,
      { useSelectedColor: false },
      "inactive",
      "inactive-fill",
    ],
    ["the last cell of a full field", 3, { filled: 4 }, "selected", "selected-fill"],
    [
      "the last cell of a full field without focus",
      3,
      { filled: 4, hasFocus: false },
      "active",
      "active-fill",
    ],
    ["another cell of a full field", 0, { filled: 4 }, "active", "active-fill"],
    ["the first cell of an empty field", 0, { filled: 0 }, "selected", "selected-fill"],
    ["a filled cell of a disabled field", 0, { enabled: false }, "disabled", "disabled"],
    ["the next cell of a disabled field", 2, { enabled: false }, "disabled", "disabled"],
  ])("%s", (_name, index, change, border, fill) => {
    // The palette has no fill of its own for a disabled field, so "disabled" is expected for both
    // border and fill.
    expect(cellColors(index, { ...focused, ...change }, palette)).toEqual({ border, fill });
  });
});

describe("caretEdge", () => {
  // The numbers are index, filled and length. In a one-cell field, cell 0 has the caret on its
  // left at 0 filled and on its right at 1 filled.
  it.each<[string, number, number, number, "left" | "right" | undefined]>([
    ["before the first cell of an empty field", 0, 0, 4, "left"],
    ["before the cell the next character goes to", 2, 2, 4, "left"],
    ["not on a filled cell", 1, 2, 4, undefined],
    ["not on a cell after the next one", 3, 2, 4, undefined],
    ["after the last character of a full field", 3, 4, 4, "right"],
    ["not on an earlier cell of a full field", 0, 4, 4, undefined],
    ["before the only cell of a one-cell field", 0, 0, 1, "left"],
    ["after the only cell once filled", 0, 1, 1, "right"],
  ])("stands %s", (_name, index, filled, length, edge) => {
    expect(caretEdge(index, filled, length)).toBe(edge);
  });
});

describe("inputModeFor", () => {
  it.each([
    ["number", "numeric"],
    ["text", "text"],
    ["visiblePassword", "text"],
  ] as const)("opens the %s keyboard as %s", (type, mode) => {
    expect(inputModeFor(type)).toBe(mode);
  });
});

describe("formatCode", () => {
  const digitsOnly = (text: string): string => text.replace(/\D+/g, "");
  const upper = (text: string): string => text.toUpperCase();
  // Formatting has to come before the cut: cutting "1-2-3-4-5" to 4 first would leave "1-2-", and
  // so only "12" instead of "1234".
  it.each<[string, string, ((text: string) => string)[], number, string]>([
    ["keeps a short code as it is", "12", [], 4, "12"],
    ["cuts a long code to the field's length", "123456", [], 4, "1234"],
    ["formats before cutting", "1-2-3-4-5", [digitsOnly], 4, "1234"],
    ["applies the formatters in turn", "a1b2", [digitsOnly, upper], 4, "12"],
    ["leaves nothing of a code the field does not accept", "abc", [digitsOnly], 4, ""],
  ])("%s", (_name, text, formatters, length, code) => {
    expect(formatCode(text, formatters, length)).toBe(code);
  });
});

describe("cellDecoration", () => {
  const options = {
    fieldWidth: 21,
    fieldHeight: 50,
    cornerRadius: "4px",
    borderWidth: 2,
    enableActiveFill: false,
    transition: "150ms ease",
  };
  const colors = { border: "red", fill: "blue" };

  // The whole object is compared, so a `border` beside `borderBottom`, which would draw all four
  // sides, fails the case.
  it("underlines a cell, square and transparent", () => {
    expect(cellDecoration(colors, { ...options, shape: PinCodeFieldShape.underline })).toEqual({
      width: "100%",
      height: "100%",
      borderRadius: "4px",
      background: "transparent",
      transition: "border-color 150ms ease, background-color 150ms ease",
      borderBottom: "2px solid red",
    });
  });

  it("draws a circle as wide as the shorter side, filled when asked", () => {
    // The diameter is min(21, 50) = 21, and the circle's 50% replaces the 4px corner radius in the
    // options.
    const circle = cellDecoration(colors, {
      ...options,
      shape: PinCodeFieldShape.circle,
      enableActiveFill: true,
    });
    expect(circle).toMatchObject({ width: "21px", height: "21px", borderRadius: "50%", background: "blue" });
    expect(circle).toMatchObject({ border: "2px solid red" });
  });

  it("gives a box without corners square ones", () => {
    // The explicit `undefined` overrides the 4px spread in from `options`, which makes the radius
    // fall back to "0".
    const box = cellDecoration(colors, { ...options, shape: PinCodeFieldShape.box, cornerRadius: undefined });
    expect(box).toMatchObject({ borderRadius: "0", border: "2px solid red" });
  });
});

describe("textCss", () => {
  it("fills in the default colour, size and weight, and sets fonts only when given", () => {
    // An unset font adds no key, so the characters inherit the page's.
    expect(textCss({})).toEqual({ color: "#000000", fontSize: "20px", fontWeight: 700 });
    // The size gets a px unit, while the line height stays a bare number, which CSS reads as a
    // multiple of the font size.
    expect(
      textCss({ color: "#4B5161", fontSize: 36, fontWeight: 400, fontFamily: "Roboto", lineHeight: 1 }),
    ).toEqual({
      color: "#4B5161",
      fontSize: "36px",
      fontWeight: 400,
      fontFamily: "Roboto",
      lineHeight: 1,
    });
  });
});
