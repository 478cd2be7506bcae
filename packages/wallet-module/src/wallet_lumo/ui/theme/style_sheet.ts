/** A style sheet a page needs; `id` names it in the document, so it is added only once. */
export interface PageStyle {
  readonly id: string;
  readonly css: string;
}

/** Adds the style sheet to the document's head unless a sheet of that id is there already. */
export function installStyleSheet(document: Document, style: PageStyle): void {
  if (document.getElementById(style.id)) return;
  const element = document.createElement("style");
  element.id = style.id;
  element.textContent = style.css;
  document.head.append(element);
}
