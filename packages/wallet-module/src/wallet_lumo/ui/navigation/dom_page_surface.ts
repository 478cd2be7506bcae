import { installStyleSheet, type PageStyle } from "../theme/style_sheet.js";
import { materialLightTheme, themeStyleSheet } from "../theme/material_light_theme.js";
import { loadedPageViews } from "../page_views_loader.js";
import { PageElementNotFoundError } from "./navigation_errors.js";
import type { Page, PageRoute } from "./page.js";

/** Where a page will be shown, found before the page is built. */
export interface PagePlace {
  /** Shows the page; returns what takes it away again. */
  show(page: Page, route: PageRoute): () => void;
}

/** The screen pages are shown on. */
export interface PageSurface {
  /** Inside the element with id `elementId`, or over the whole screen; throws when there is no such element. */
  place(elementId: string | undefined): PagePlace;
}

const PAGE_STYLE: PageStyle = {
  id: "qp-pages",
  css: [
    // A page fills the element the host gave it and lets the host's screen show through.
    ".qp-page{box-sizing:border-box;width:100%;height:100%;background:transparent}",
    ".qp-page--full-screen{position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483000}",
  ].join("\n"),
};

const THEME_STYLE: PageStyle = { id: "qp-theme", css: themeStyleSheet(materialLightTheme()) };

/** Pages rendered with the pages' own renderer (ui/render/) into the module's document. */
export class DomPageSurface implements PageSurface {
  readonly #document: Document;
  readonly #fontBaseUrl: string | undefined;
  // The fonts' faces, written once, at the first page: their code comes with the pages' drawing.
  #fontStyles: readonly PageStyle[] | undefined;

  /** `fontBaseUrl`: where the shipped font files are served; without it pages use the platform's fonts. */
  constructor(document: Document, fontBaseUrl?: string) {
    this.#document = document;
    this.#fontBaseUrl = fontBaseUrl;
  }

  place(elementId: string | undefined): PagePlace {
    const parent = elementId === undefined ? this.#document.body : this.#document.getElementById(elementId);
    if (!parent) throw new PageElementNotFoundError(elementId ?? "");
    return {
      show: (page, route) => {
        // Every page builder waits for the drawing code before its page is shown. The fonts' faces
        // come with it: a browser fetches a face only once a text drawn in it shows.
        const { renderView, robotoFontStyle } = loadedPageViews();
        const base = this.#fontBaseUrl;
        this.#fontStyles ??= base ? [robotoFontStyle(base)] : [];
        for (const style of [PAGE_STYLE, THEME_STYLE, ...this.#fontStyles, ...(page.styles ?? [])]) {
          installStyleSheet(this.#document, style);
        }
        const root = this.#document.createElement("div");
        root.className = elementId === undefined ? "qp-page qp-page--full-screen" : "qp-page";
        // The module's pages speak Vietnamese: screen readers pick the voice from this.
        root.lang = "vi";
        root.dataset["qpPage"] = route.name;
        root.dataset["qpUniqueId"] = route.uniqueId;
        parent.append(root);
        try {
          renderView(page.view, root);
        } catch (error) {
          root.remove();
          throw error;
        }
        return () => {
          renderView(null, root);
          root.remove();
        };
      },
    };
  }
}
