// The pages' renderer in a Chromium page, case by case: what the views rely on it for (nodes kept
// across renders, batched updates, effect order, refs, context, namespaces, props and unmounting).
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/chromium.js";

/**
 * Serves as `resolveDir` for the bundle's entry, which is a string without a directory of its own;
 * its `./hooks.ts` and the other two imports are looked up from here.
 */
const RENDER = fileURLToPath(
  new URL("../../packages/wallet-module/src/wallet_lumo/ui/render/", import.meta.url),
);

/**
 * Made of types alone, so no renderer code is loaded in Node. The cases use it to type the global
 * that the bundle leaves on the page's window.
 */
type Renderer = typeof import("../../packages/wallet-module/src/wallet_lumo/ui/render/hooks.js") &
  typeof import("../../packages/wallet-module/src/wallet_lumo/ui/render/element.js") &
  typeof import("../../packages/wallet-module/src/wallet_lumo/ui/render/render.js") & {
    /** Resolves once effects queued for after the paint have run. */
    afterPaint: () => Promise<void>;
  };

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Built in memory: with `write: false` the script comes back in `outputFiles`. The `iife` format
  // with a `globalName` assigns the exports to a top-level `qpRender` variable, which a classic
  // script turns into a property of `window`, where the cases pick it up.
  const bundle = await build({
    stdin: {
      contents: [
        `export * from "./hooks.ts";`,
        `export * from "./element.ts";`,
        `export * from "./render.ts";`,
        // The renderer's effects wait for a frame and then a task: a frame and a task later they have run.
        `export const afterPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));`,
      ].join("\n"),
      resolveDir: RENDER,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "qpRender",
    target: ["chrome100"],
    write: false,
    logLevel: "silent",
  });
  // One page serves all the cases. The script goes in once, and later only the body's children are
  // replaced, so `qpRender` stays available from case to case.
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? "" });
});

afterAll(async () => {
  await browser.close();
});

/** Each case runs in the page on a fresh container and returns what it saw. */
type Case = (container: HTMLElement) => unknown;

/**
 * Each entry is a title, the function to run and the result expected. Playwright sends the
 * function to the page as source text, so it can't reach anything in this module's scope; that is
 * why each one reads `qpRender` from `window` itself. Results travel back serialized, so cases
 * return strings, numbers and booleans about nodes, not the nodes.
 */
const CASES: [string, Case, unknown][] = [
  [
    "keyed children reordered keep their nodes, and the focused input its focus and caret",
    (container) => {
      const { h, render } = (window as unknown as { qpRender: Renderer }).qpRender;
      // `data-key` repeats the key as an attribute, so that the order can be read back from the
      // DOM through `dataset`.
      const list = (keys: string[]) =>
        h(
          "div",
          null,
          keys.map((key) => h("input", { key, "data-key": key })),
        );
      render(list(["a", "b", "c", "d"]), container);
      const before = [...container.querySelectorAll("input")];
      const focused = before[2] as HTMLInputElement;
      focused.focus();
      focused.value = "typed";
      // The caret is put at 2 in a text of five characters, away from the end, so that a lost
      // position shows in the result.
      focused.setSelectionRange(2, 2);
      // From a, b, c, d to d, a, c, e: d moves to the front, b goes and e is new, hence `kept` is
      // true three times and then false. The focused input is c; taking its node out of the
      // document and putting it back would drop the focus.
      render(list(["d", "a", "c", "e"]), container);
      const after = [...container.querySelectorAll("input")];
      return {
        order: after.map((input) => input.dataset["key"]),
        kept: after.map((input) => before.includes(input)),
        focusKept: document.activeElement === focused,
        caret: [focused.selectionStart, focused.value],
      };
    },
    {
      order: ["d", "a", "c", "e"],
      kept: [true, true, true, false],
      focusKept: true,
      caret: [2, "typed"],
    },
  ],
  [
    "state updates render later, batched, only the component that changed and below",
    async (container) => {
      const { h, render, useState } = (window as unknown as { qpRender: Renderer }).qpRender;
      const renders: string[] = [];
      let bump: () => void = () => undefined;
      const Child = ({ count }: { count: number }) => {
        renders.push(`child ${count}`);
        return h("span", null, count);
      };
      const Counter = () => {
        const [count, setCount] = useState(0);
        // Both updates use the function form, so the second builds on the first: 0, 1, 2. With
        // `setCount(count + 1)` twice, both would ask for 1. That "counter 1" is missing from the
        // expected renders is what shows the batching.
        bump = () => {
          setCount((value) => value + 1);
          setCount((value) => value + 1);
        };
        renders.push(`counter ${count}`);
        return h(Child, { count });
      };
      const Parent = () => {
        renders.push("parent");
        return h("div", null, h(Counter, {}));
      };
      render(h(Parent, {}), container);
      bump();
      // Read before anything is awaited, so a renderer that drew inside the setter would show here
      // as "2" and not "0".
      const sync = container.textContent;
      // Gives way for one microtask turn, by which the new text must be drawn; a render put off to
      // a frame or a timer would come too late. "parent" stands once in the log because the update
      // starts at the counter.
      await Promise.resolve();
      return { sync, later: container.textContent, renders };
    },
    {
      sync: "0",
      later: "2",
      renders: ["parent", "counter 0", "child 0", "counter 2", "child 2"],
    },
  ],
  [
    "layout effects run at once, effects after the paint, children first; cleanups before the next run and on unmount",
    async (container) => {
      const { h, render, useEffect, useLayoutEffect, afterPaint } = (
        window as unknown as { qpRender: Renderer }
      ).qpRender;
      const log: string[] = [];
      // Registers one effect of each kind with the same dependency, so the log tells by name, kind
      // and value which ran or was cleaned up, and for which render.
      const logged = (name: string, value: number) => {
        useLayoutEffect(() => {
          log.push(`${name} layout ${value}`);
          return () => log.push(`${name} layout cleanup ${value}`);
        }, [value]);
        useEffect(() => {
          log.push(`${name} effect ${value}`);
          return () => log.push(`${name} effect cleanup ${value}`);
        }, [value]);
      };
      const Child = ({ value }: { value: number }) => {
        logged("child", value);
        return h("i", null, value);
      };
      const Parent = ({ value }: { value: number }) => {
        // The parent's dependency is held at 1 while its prop goes from 1 to 2. It renders again
        // but its effects must not run, so the second step logs the child alone, and the parent's
        // cleanups at the end still carry the value 1.
        logged("parent", Math.min(value, 1));
        return h(Child, { value });
      };
      const steps: string[][] = [];
      for (const step of [
        () => render(h(Parent, { value: 1 }), container),
        () => render(h(Parent, { value: 2 }), container),
      ]) {
        step();
        // `splice(0)` returns the entries and empties the log. Each render thus gives two lists:
        // what ran inside the `render` call, then what ran by the time `afterPaint` resolved.
        steps.push(log.splice(0));
        await afterPaint();
        steps.push(log.splice(0));
      }
      // Rendering null unmounts the tree. No wait follows, so the cleanups of both kinds have to
      // run within this call; the expected order is parent before child, and layout before effect
      // within each.
      render(null, container);
      steps.push(log.splice(0), [container.innerHTML]);
      return steps;
    },
    [
      ["child layout 1", "parent layout 1"],
      ["child effect 1", "parent effect 1"],
      ["child layout cleanup 1", "child layout 2"],
      ["child effect cleanup 1", "child effect 2"],
      [
        "parent layout cleanup 1",
        "parent effect cleanup 1",
        "child layout cleanup 2",
        "child effect cleanup 2",
      ],
      [""],
    ],
  ],
  [
    "refs are set before layout effects, moved when swapped and nulled on unmount",
    (container) => {
      const { h, render, useLayoutEffect, useRef } = (window as unknown as { qpRender: Renderer }).qpRender;
      const seen: unknown[] = [];
      const called: unknown[] = [];
      // Made once outside the view, so both renders pass the same function. It is expected to be
      // called with the element on mounting and with null on unmounting, and not again for the
      // second render.
      const callback = (element: Element | null) => called.push(element?.tagName ?? null);
      let first: { current: HTMLElement | null } = { current: null };
      let second: { current: HTMLElement | null } = { current: null };
      const View = ({ swapped }: { swapped: boolean }) => {
        // The ref objects are handed out to the case's own variables, so that they can still be
        // read after the view is gone.
        first = useRef<HTMLElement>(null);
        second = useRef<HTMLElement>(null);
        // Without a dependency list this runs after each render and adds a pair: "B", null at
        // first, then null, "B" once the `b` element's ref has gone from `first` to `second`.
        useLayoutEffect(() => {
          seen.push(first.current?.tagName ?? null, second.current?.tagName ?? null);
        });
        return h("div", null, h("b", { ref: swapped ? second : first }), h("em", { ref: callback }));
      };
      render(h(View, { swapped: false }), container);
      render(h(View, { swapped: true }), container);
      // Copied before unmounting, since the same two ref objects are expected to be emptied by the
      // next line.
      const moved = [first.current, second.current?.tagName];
      render(null, container);
      return { seen, moved, called, unmounted: [first.current, second.current] };
    },
    {
      seen: ["B", null, null, "B"],
      moved: [null, "B"],
      called: ["EM", null],
      unmounted: [null, null],
    },
  ],
  [
    "a provider's new value reaches its consumers, also past a part that did not render again",
    async (container) => {
      const { h, render, createContext, useContext, useState } = (window as unknown as { qpRender: Renderer })
        .qpRender;
      // "none" is the default for a consumer with no provider above it. The first consumer below
      // is such a one and renders once; the second sits inside the provider.
      const Theme = createContext("none");
      const renders: string[] = [];
      let choose: (value: string) => void = () => undefined;
      const Consumer = () => {
        const theme = useContext(Theme);
        renders.push(theme);
        return h("p", null, theme);
      };
      const Holder = ({ children }: { children?: unknown }) => {
        const [theme, setTheme] = useState("light");
        choose = setTheme;
        return h(Theme.Provider, { value: theme }, children as never);
      };
      // The consumer is an element made once, above the holder: when the holder renders again, it is
      // the same element, which only the context can bring up to date.
      render(h("div", null, h(Consumer, {}), h(Holder, {}, h(Consumer, {}))), container);
      choose("dark");
      // Two turns, one more than a plain state update gets in the batching case, leaving room for
      // the consumer to be rendered after its holder. The text is then "none" from the first
      // consumer followed by "dark" from the second.
      await Promise.resolve();
      await Promise.resolve();
      return { text: container.textContent, renders };
    },
    { text: "nonedark", renders: ["none", "light", "dark"] },
  ],
  [
    "an svg and what it holds are made in the SVG namespace, with attributes as written",
    (container) => {
      const { h, render } = (window as unknown as { qpRender: Renderer }).qpRender;
      // The `span` comes after the `svg` as its sibling, so the case also shows that the SVG
      // namespace ends with the `svg` element: the last of the four namespaces expected is XHTML.
      render(
        h(
          "div",
          null,
          h(
            "svg",
            { viewBox: "0 0 4 4" },
            h("g", null, h("circle", { r: 2, "stroke-width": 1, class: "dot" })),
          ),
          h("span", null),
        ),
        container,
      );
      const circle = container.querySelector("circle");
      // Numbers come back as attribute text, 2 as "2". `viewBox` has to keep its capital letter,
      // as attribute names on SVG elements are case-sensitive.
      return {
        namespaces: ["svg", "g", "circle", "span"].map((tag) => container.querySelector(tag)?.namespaceURI),
        circle: [
          circle?.getAttribute("r"),
          circle?.getAttribute("stroke-width"),
          circle?.getAttribute("class"),
        ],
        viewBox: container.querySelector("svg")?.getAttribute("viewBox"),
      };
    },
    {
      namespaces: [
        "http://www.w3.org/2000/svg",
        "http://www.w3.org/2000/svg",
        "http://www.w3.org/2000/svg",
        "http://www.w3.org/1999/xhtml",
      ],
      circle: ["2", "1", "dot"],
      viewBox: "0 0 4 4",
    },
  ],
  [
    "a controlled value is put back where the DOM's differs, and left alone (caret too) where it agrees",
    (container) => {
      const { h, render } = (window as unknown as { qpRender: Renderer }).qpRender;
      const field = (value: string) => h("input", { value }),
        draw = (value: string) => render(field(value), container);
      draw("12");
      const input = container.querySelector("input") as HTMLInputElement;
      input.focus();
      input.value = "123";
      // The prop is "12" in both draws while the field holds "123". Comparing the new prop with
      // the old one would find nothing to do; the DOM's own value has to be looked at for `reset`
      // to be "12".
      draw("12");
      const reset = input.value;
      input.value = "1234";
      input.setSelectionRange(1, 1);
      // The opposite situation: the prop goes from "12" to "1234", which the field already holds,
      // and the caret must stay where it was put, at 1.
      draw("1234");
      return [reset, input.value, input.selectionStart];
    },
    ["12", "1234", 1],
  ],
  [
    "style objects, attributes and properties follow the props and go when the props do",
    (container) => {
      const { h, render } = (window as unknown as { qpRender: Renderer }).qpRender;
      // Reads the elements and not the props. The attribute names are sorted, so the order in
      // which they were set has no influence on the comparison.
      const seen = () => {
        const div = container.firstElementChild as HTMLDivElement;
        const button = div.firstElementChild as HTMLButtonElement;
        return {
          style: div.getAttribute("style"),
          custom: div.style.getPropertyValue("--qp-inset"),
          attributes: div.getAttributeNames().sort(),
          aria: div.getAttribute("aria-hidden"),
          disabled: button.disabled,
        };
      };
      // Covers the kinds of value apart: the number 10 for `width` gains `px`, `opacity` and
      // `lineHeight` stay without a unit, and a custom property goes in under its own name.
      // `aria-hidden: false` must be written as "false", not left out.
      render(
        h(
          "div",
          {
            class: "a",
            style: { width: 10, opacity: 0.5, lineHeight: 2, "--qp-inset": "4px" },
            "aria-hidden": false,
            "data-state": "open",
            role: "dialog",
          },
          h("button", { disabled: true }),
        ),
        container,
      );
      const first = seen();
      // `role` is left out and `data-state` is null, and both attributes must go. An empty style
      // object clears the declarations but leaves the attribute there as an empty string, so
      // `style` remains among the names.
      render(
        h(
          "div",
          { class: "b", style: {}, "aria-hidden": true, "data-state": null },
          h("button", { disabled: false }),
        ),
        container,
      );
      return [first, seen()];
    },
    [
      {
        style: "width: 10px; opacity: 0.5; line-height: 2; --qp-inset: 4px;",
        custom: "4px",
        attributes: ["aria-hidden", "class", "data-state", "role", "style"],
        aria: "false",
        disabled: true,
      },
      { style: "", custom: "", attributes: ["aria-hidden", "class", "style"], aria: "true", disabled: false },
    ],
  ],
  [
    "events bind by their DOM name, a new handler replaces the old without binding again",
    (container) => {
      const { h, render } = (window as unknown as { qpRender: Renderer }).qpRender;
      const heard: string[] = [];
      let bound = 0;
      const draw = (name: string) =>
        render(
          h("div", {
            onClick: () => heard.push(`${name} click`),
            onAnimationEnd: () => heard.push(`${name} animationend`),
            onQpSheet: () => heard.push(`${name} QpSheet`),
          }),
          container,
        );
      draw("first");
      const div = container.firstElementChild as HTMLDivElement;
      // Bound to the element because a native method called without it as `this` throws; the
      // replacement below calls it without a receiver.
      const add = div.addEventListener.bind(div);
      // Put on the element after the first draw, so it counts only what the second one binds. It
      // still passes the call on, so the element keeps working as usual while the expected count
      // is 0.
      div.addEventListener = (...args: Parameters<typeof add>) => {
        bound++;
        add(...args);
      };
      draw("second");
      // Four events, three heard: `onClick` and `onAnimationEnd` listen for lower-case names,
      // `onQpSheet` keeps its capitals, so "qpsheet" reaches no handler.
      for (const type of ["click", "animationend", "QpSheet", "qpsheet"]) div.dispatchEvent(new Event(type));
      return { heard, bound };
    },
    { heard: ["second click", "second animationend", "second QpSheet"], bound: 0 },
  ],
  [
    "null, false and true draw nothing; numbers, strings and nested arrays draw their text in order",
    (container) => {
      const { h, render, Fragment } = (window as unknown as { qpRender: Renderer }).qpRender;
      // With the flag set, the drawn parts are a, 1, b, c, d, e. Without it, "b" becomes null and
      // "e" becomes false, which leaves "a1cd", and the paragraph has to be the same node as
      // before.
      const draw = (flag: boolean) =>
        render(
          h(
            "p",
            null,
            null,
            false,
            true,
            "a",
            1,
            [flag ? "b" : null, ["c"]],
            h(Fragment, {}, "d", flag && "e"),
          ),
          container,
        );
      draw(true);
      const text = container.textContent;
      const node = container.querySelector("p");
      draw(false);
      return [text, container.textContent, container.querySelector("p") === node];
    },
    ["a1bcde", "a1cd", true],
  ],
  [
    "unmounting runs the cleanups and takes the nodes away; a state set afterwards draws nothing",
    async (container) => {
      const { h, render, useLayoutEffect, useState } = (window as unknown as { qpRender: Renderer }).qpRender;
      const log: string[] = [];
      let set: (value: number) => void = () => undefined;
      const View = () => {
        const [value, setValue] = useState(0);
        set = setValue;
        // The effect does nothing but return its cleanup, and the empty list keeps it from running
        // again, so one log entry means that the unmounting ran it once.
        useLayoutEffect(() => () => log.push("cleanup"), []);
        return h("div", null, h("span", null, value));
      };
      render(h("section", null, h(View, {})), container);
      render(null, container);
      // Uses the setter kept from the first render. The wait after it gives a queued render the
      // chance to run; if the view were drawn again, the container's HTML would not be empty.
      set(5);
      await Promise.resolve();
      return { log, html: container.innerHTML };
    },
    { log: ["cleanup"], html: "" },
  ],
];

describe("the pages' renderer in Chromium", () => {
  it.each(CASES)("%s", async (_name, run, expected) => {
    // A handle keeps the new element in the page, and `evaluate` turns it back into that element
    // as the case's argument. `replaceChildren` drops the previous case's container, so its nodes
    // can't be found in the document or hold the focus.
    const container = await page.evaluateHandle(() => {
      const element = document.createElement("div");
      document.body.replaceChildren(element);
      return element;
    });
    // `evaluate` waits for the promise of an async case, so both kinds of case run the same way;
    // the comparison itself happens in Node.
    expect(await page.evaluate(run, container)).toEqual(expected);
  });
});
