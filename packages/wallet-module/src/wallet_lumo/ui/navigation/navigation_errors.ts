/** The host opened a page the module does not have. */
export class PageNotFoundError extends Error {
  override readonly name = "PageNotFoundError";
  constructor(readonly pageName: string) {
    super(`The module has no page named "${pageName}"`);
  }
}

/** The module runs without a document (in Node, say): its channels work, its pages cannot show. */
export class PagesUnavailableError extends Error {
  override readonly name = "PagesUnavailableError";
  constructor() {
    super("Pages need a document, and this module runs without one");
  }
}

/** The host named an element to show a page in that the module's document does not have. */
export class PageElementNotFoundError extends Error {
  override readonly name = "PageElementNotFoundError";
  constructor(readonly elementId: string) {
    super(`The module's document has no element with id "${elementId}" to show the page in`);
  }
}
