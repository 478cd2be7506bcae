/*
 * Runs axe-core inside a Playwright page or frame and returns its findings as plain data. The
 * script is added to the target when needed, run there on the document or one element, and its
 * results are cut down to a few fields. A second function narrows them to the gravest impacts.
 */
import { createRequire } from "node:module";
import type { Frame, Page } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve("axe-core/axe.min.js");

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: readonly string[];
}

interface AxeWindow {
  axe?: {
    run(
      context: Element | Document,
      options: { resultTypes: string[] },
    ): Promise<{
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
    }>;
  };
}

/** What axe-core finds wrong in `target`'s document (or in the element `selector` picks). */
export async function axeViolations(target: Page | Frame, selector?: string): Promise<AxeViolation[]> {
  // A document keeps its `axe` global, so repeated checks add the script only once.
  if (!(await target.evaluate(() => "axe" in window))) await target.addScriptTag({ path: AXE_SCRIPT });
  // This callback runs in the browser and cannot see the variables around it, so the selector is
  // passed as an argument.
  return target.evaluate(async (scope) => {
    const { axe } = window as unknown as AxeWindow;
    if (!axe) throw new Error("axe-core did not load");
    // A selector that matches nothing widens the check to the whole document.
    const context = scope === undefined ? document : (document.querySelector(scope) ?? document);
    const { violations } = await axe.run(context, { resultTypes: ["violations"] });
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(" ")),
    }));
  }, selector);
}

/** The violations a user is blocked or badly hindered by. */
export function seriousOnes(violations: readonly AxeViolation[]): AxeViolation[] {
  // A violation with a `null` impact is left out.
  return violations.filter((violation) => violation.impact === "serious" || violation.impact === "critical");
}
