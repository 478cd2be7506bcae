import { afterEach, describe, expect, it } from "vitest";
import type { EnginePage } from "../../support/engine_page.js";
import { codeFieldFocused, countIs, openEnginePhone, payByScript } from "../../support/engine_payment.js";
import { launchEngine } from "../../support/engines.js";
import { MERCHANT_NAMES, showMerchantName } from "../../support/merchant_names.js";
import {
  measureTexts,
  STATIC_ROBOTO,
  staticRobotoFiles,
  type TextWidths,
} from "../../support/roboto_widths.js";
import { demoSuite } from "../../support/sandbox_suite.js";

// The first sheet's fonts in the engine of the project that runs this; WebKit is the engine of iOS,
// which has no Roboto of its own (nor has this machine).
const env = demoSuite(launchEngine);

afterEach(async () => {
  await env.browser.closePages();
});

// How far a text's width may be from the static face's: the files have 1,000 units to the em where
// the static faces have 2,048, and 500 is drawn between the variable file's masters, so an advance
// may be off by half a unit (a sheet's text measured up to 0.07%). 400 is further than this from 500
// and 700 in every text of the sheet.
const WIDTH_TOLERANCE = 0.001;

function expectStaticWidths(widths: readonly TextWidths[]): void {
  expect(widths.length).toBeGreaterThan(0);
  for (const { text, weight, drawn, static: face, regular } of widths) {
    expect(Math.abs(drawn / face - 1), `${weight} "${text}"`).toBeLessThan(WIDTH_TOLERANCE);
    // The check tells the weights apart: the text in 400 is too far from it.
    expect(Math.abs(regular / face - 1), `${weight} "${text}" in 400`).toBeGreaterThan(WIDTH_TOLERANCE);
  }
}

/** The font files the page downloaded so far, by name (a reuse from the browser's cache is no download). */
const fontDownloads = (page: EnginePage): Promise<string[]> =>
  page.evaluate(
    () =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0)
        .map((entry) => entry.name.split("/").pop() ?? "")
        .filter((file) => file.endsWith(".woff2"))
        .sort(),
    undefined,
  );

describe("the fonts of the first payment sheet, where the system has no Roboto", () => {
  it("draws each weight's texts as Roboto's static face of that weight, from one download for all weights", async () => {
    const phone = await openEnginePhone(env, "ios");
    await payByScript(env, phone);
    await countIs(phone.page, '[data-sheet="sms"]', 1);
    await codeFieldFocused(phone.page);
    const sheet = await phone.page.evaluate(measureTexts, [
      '[data-sheet="sms"]',
      STATIC_ROBOTO,
      staticRobotoFiles(),
    ] as const);
    expect([...new Set(sheet.map(({ weight }) => weight))].sort()).toEqual(["500", "700"]);
    expectStaticWidths(sheet);
    // The module's own texts need the first file alone.
    expect(await fontDownloads(phone.page)).toEqual(["roboto-pages.woff2"]);

    // Merchants' names, one after the other, and the files each adds.
    for (const [index, { name, adds, outsideRoboto }] of MERCHANT_NAMES.entries()) {
      const before = await fontDownloads(phone.page);
      const id = `merchant-${String(index)}`;
      await phone.page.evaluate(showMerchantName, [id, name] as const);
      const merchant = await phone.page.evaluate(measureTexts, [`#${id}`, STATIC_ROBOTO, []] as const);
      expect(merchant.map(({ weight }) => weight)).toEqual(["700"]);
      // The system's fonts draw the static face's missing characters in a font of their own choice.
      if (!outsideRoboto) expectStaticWidths(merchant);
      expect(await fontDownloads(phone.page), name).toEqual([...before, ...adds].sort());
    }
  });
});
