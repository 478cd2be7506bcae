import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium.js";
import { MERCHANT_NAMES, showMerchantName } from "../support/merchant_names.js";
import { openPayment, openPhone } from "../support/payment_page.js";
import { demoSuite } from "../support/sandbox_suite.js";

const env = demoSuite(launchChromium);

// The faces of every weight are one variable file, which names itself by its default instance
// whatever weight it draws (engines/first_sheet_fonts.test.ts compares the widths of each weight).
const VARIABLE_ROBOTO = "Roboto-Regular (web font)";

interface DrawnText {
  readonly text: string;
  readonly weight: string;
  /** What Chromium drew the element's own text with: "PostScript name (web font)" per font. */
  readonly fonts: readonly string[];
}

/** The font files the page downloaded so far, by name (a reuse from the browser's cache is no download). */
const fontFiles = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0)
      .map((entry) => entry.name.split("/").pop() ?? "")
      .filter((file) => file.endsWith(".woff2"))
      .sort(),
  );

/** Every element under `selector` with text of its own, with the fonts Chromium drew that text with. */
async function drawnTexts(page: Page, cdp: CDPSession, selector: string): Promise<DrawnText[]> {
  // A layout first, so that the faces the texts need have begun to load when the wait starts.
  await page.evaluate(async () => {
    document.body.getBoundingClientRect();
    await document.fonts.ready;
  });
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
    nodeId: root.nodeId,
    selector: `${selector} *`,
  });
  const drawn: DrawnText[] = [];
  for (const nodeId of [
    ...(await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector })).nodeIds,
    ...nodeIds,
  ]) {
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    if (fonts.length === 0) continue;
    const { object } = await cdp.send("DOM.resolveNode", { nodeId });
    const own = await cdp.send("Runtime.callFunctionOn", {
      objectId: object.objectId ?? "",
      returnByValue: true,
      functionDeclaration: `function () {
        const text = [...this.childNodes].filter((node) => node.nodeType === 3).map((node) => node.data).join("");
        return { text, weight: getComputedStyle(this).fontWeight };
      }`,
    });
    const { text, weight } = own.result.value as { text: string; weight: string };
    if (text.trim() === "") continue;
    drawn.push({
      text,
      weight,
      fonts: fonts.map((font) => `${font.postScriptName}${font.isCustomFont ? " (web font)" : ""}`),
    });
  }
  return drawn;
}

describe("the fonts of the first payment sheet, where the system has no Roboto", () => {
  it("draws every text in the weight's Roboto from the one file of the pages' own letters, and a name's other letters and symbols from the others", async () => {
    const phone = await openPhone(env, "ios");
    try {
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      await openPayment(env, phone);
      await phone.page.locator('[data-sheet="sms"] input.qp-pin__input').waitFor({ state: "visible" });

      const sheet = await drawnTexts(phone.page, cdp, '[data-sheet="sms"]');
      const weights = [...new Set(sheet.map(({ weight }) => weight))].sort();
      expect(weights).toEqual(["500", "700"]);
      for (const { fonts } of sheet) expect(fonts).toEqual([VARIABLE_ROBOTO]);
      expect(sheet.map(({ text }) => text).join("")).toMatch(
        /[ạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ]/,
      );
      // One download for every weight the sheet draws.
      expect(await fontFiles(phone.page)).toEqual(["roboto-pages.woff2"]);

      // Merchants' names, one after the other, and the files each adds.
      for (const [index, { name, adds, outsideRoboto }] of MERCHANT_NAMES.entries()) {
        const before = await fontFiles(phone.page);
        await phone.page.evaluate(showMerchantName, [`merchant-${String(index)}`, name] as const);
        const [merchant] = await drawnTexts(phone.page, cdp, `#merchant-${String(index)}`);
        const fonts = merchant?.fonts ?? [];
        expect(
          fonts.filter((font) => font.endsWith("(web font)")),
          name,
        ).toEqual([VARIABLE_ROBOTO]);
        expect(fonts.length > 1, name).toBe(outsideRoboto);
        expect(await fontFiles(phone.page), name).toEqual([...before, ...adds].sort());
      }
    } finally {
      await phone.context.close();
    }
  });
});
