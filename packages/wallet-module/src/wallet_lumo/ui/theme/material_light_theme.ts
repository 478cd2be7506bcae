/** One text style; an absent member keeps what the text inherits. */
export interface TextStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  /** A CSS colour. */
  readonly color?: string;
  /** A CSS font-family list, fallbacks included. */
  readonly fontFamily?: string;
}

/** The text styles the pages use: the sheet's title, the balance's failure, the forgotten-PIN link. */
export interface TextTheme {
  readonly headline6: TextStyle;
  readonly bodyText1: TextStyle;
  readonly caption: TextStyle;
}

/** The module's look: the default colour and font of text and the text styles its pages use. */
export interface Theme {
  /** Colour of text that no style colours: light, meant for the host's coloured surfaces. */
  readonly textColor: string;
  readonly fontFamily: string;
  readonly textTheme: TextTheme;
}

// Roboto ships with the build (see `fontBaseUrl` in the settings); every family falls back to the platform's fonts.
export const ROBOTO = "Roboto, system-ui, sans-serif";
export const GEORGIA = "Georgia, serif";

const INK = "#0E162C";

export function materialLightTheme(): Theme {
  return {
    textColor: "#FFFFFF",
    fontFamily: GEORGIA,
    textTheme: {
      headline6: { fontSize: 21, fontWeight: 500, lineHeight: 1.4, color: INK, fontFamily: ROBOTO },
      bodyText1: { fontSize: 15, fontWeight: 400, lineHeight: 1.6, color: INK, fontFamily: ROBOTO },
      caption: { fontSize: 18, fontWeight: 700, color: "#FFFFFF", fontFamily: ROBOTO },
    },
  };
}

/** The class that gives an element one of the theme's text styles: `qp-text-bodyText1`. */
export function textStyleClass(style: keyof TextTheme): string {
  return `qp-text-${style}`;
}

/**
 * The theme as a style sheet scoped to the module's pages (elements of class "qp-page"), so that a
 * host sharing the document keeps its own look: the default colour and font, and one class per text
 * style.
 */
export function themeStyleSheet(theme: Theme): string {
  const rules = [`.qp-page{color:${theme.textColor};font-family:${theme.fontFamily}}`];
  for (const [name, style] of Object.entries(theme.textTheme) as [keyof TextTheme, TextStyle][]) {
    rules.push(`.qp-page .${textStyleClass(name)}{${declarations(style)}}`);
  }
  return rules.join("\n");
}

function declarations(style: TextStyle): string {
  const parts: string[] = [];
  if (style.fontFamily !== undefined) parts.push(`font-family:${style.fontFamily}`);
  if (style.fontSize !== undefined) parts.push(`font-size:${style.fontSize}px`);
  if (style.fontWeight !== undefined) parts.push(`font-weight:${style.fontWeight}`);
  if (style.lineHeight !== undefined) parts.push(`line-height:${style.lineHeight}`);
  if (style.color !== undefined) parts.push(`color:${style.color}`);
  return parts.join(";");
}
