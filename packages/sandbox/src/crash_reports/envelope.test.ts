/*
 * Pins down how envelope bytes are split into a header and items, and which input is refused with
 * EnvelopeFormatError. Every case is built as bytes, since an item's length counts bytes.
 */
import { describe, expect, it } from "vitest";
import { EnvelopeFormatError, parseEnvelope } from "./envelope.js";

const lines = (...parts: string[]) => Buffer.from(parts.join("\n"), "utf8");

describe("parseEnvelope", () => {
  // With a length, the payload may hold line breaks: 5 covers "a\nbcd", which stays text because
  // it is not JSON. The "đ" payload has 15 characters but takes 16 bytes in UTF-8, so counting
  // characters would run past the end.
  it.each([
    [
      "an item running to the line end",
      lines('{"event_id":"e1"}', '{"type":"event"}', '{"message":"boom"}'),
      [{ header: { type: "event" }, payload: { message: "boom" } }],
    ],
    [
      "an item of a given length holding a line break",
      lines(
        '{"event_id":"e1"}',
        '{"type":"attachment","length":5}',
        "a\nbcd",
        '{"type":"event"}',
        '{"level":"debug"}',
      ),
      [
        { header: { type: "attachment", length: 5 }, payload: "a\nbcd" },
        { header: { type: "event" }, payload: { level: "debug" } },
      ],
    ],
    [
      "a length counted in bytes, not characters",
      lines("{}", '{"type":"event","length":16}', '{"message":"đ"}'),
      [{ header: { type: "event", length: 16 }, payload: { message: "đ" } }],
    ],
    [
      "a trailing line break",
      lines("{}", '{"type":"event"}', "{}", ""),
      [{ header: { type: "event" }, payload: {} }],
    ],
    ["no items", lines('{"event_id":"e1"}'), []],
  ])("reads %s", (_, bytes, items) => {
    expect(parseEnvelope(bytes).items).toEqual(items);
  });

  // An array is valid JSON but still no header, and a length of 99 is refused rather than cut to
  // the 2 bytes present.
  it.each([
    ["a header that is not JSON", lines("nope", '{"type":"event"}', "{}")],
    ["a header that is an array", lines("[]")],
    ["an item header that is not JSON", lines("{}", "type=event", "{}")],
    ["a length past the end", lines("{}", '{"type":"event","length":99}', "{}")],
  ])("refuses %s", (_, bytes) => {
    expect(() => parseEnvelope(bytes)).toThrow(EnvelopeFormatError);
  });
});
