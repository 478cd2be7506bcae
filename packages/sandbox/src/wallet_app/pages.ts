/** The wallet app's pages: plain HTML, no script. */

export interface ConsentPageInput {
  readonly partnerCode: string;
  readonly partnerCustomerId: string;
  /** The link request's "data", handed back with the decision. */
  readonly request: string;
  /**
   * The form posts here. The routes pass the path the page was served from, so GET shows the page
   * and POST to the same path takes the decision.
   */
  readonly action: string;
  /**
   * Left out on the first showing. It is set when the form comes back after a refused number, so
   * the customer corrects what was typed.
   */
  readonly phone?: string;
  readonly error?: string;
}

/**
 * Inlined into each page because the routes' Content-Security-Policy allows inline styles and
 * nothing else; a linked stylesheet would be blocked.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f3f6fb;color:#0e162c}
main{max-width:360px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0002}
h1{font-size:20px;margin:0 0 12px}label{display:block;margin:16px 0 4px;font-weight:600}
input{width:100%;box-sizing:border-box;font-size:16px;padding:8px;border:1px solid #8896ab;border-radius:6px}
.buttons{display:flex;gap:12px;margin-top:20px}button{flex:1;font-size:16px;padding:10px;border-radius:6px;border:0}
#approve{background:#0277bd;color:#fff}#cancel{background:#e3e8ef}.error{color:#b00020}dl{margin:0}dt{color:#56627a}dd{margin:0 0 8px}`;

/**
 * The two buttons share the name "decision", so the one pressed decides the value sent. Cancel
 * carries formnovalidate because the required phone field would otherwise block a refusal with no
 * number entered.
 */
export function consentPage(input: ConsentPageInput): string {
  const error =
    input.error === undefined ? "" : `<p class="error" id="error" role="alert">${escape(input.error)}</p>`;
  return page(
    "Link your QuillPay wallet",
    `<h1>Link your QuillPay wallet</h1>
<dl><dt>Partner</dt><dd id="partner">${escape(input.partnerCode)}</dd>
<dt>Partner customer</dt><dd id="partner-customer">${escape(input.partnerCustomerId)}</dd></dl>
<form method="post" action="${escape(input.action)}">
<input type="hidden" name="request" value="${escape(input.request)}">
<label for="phone">Wallet phone number</label>
<input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="tel" pattern="0[0-9]{9}" required value="${escape(input.phone ?? "")}">
${error}
<div class="buttons"><button id="cancel" name="decision" value="cancel" formnovalidate>Cancel</button>
<button id="approve" name="decision" value="approve">Approve</button></div>
</form>`,
  );
}

/** A landing page that has nothing to ask (forgotten PIN, Smart OTP registration). */
export function landingPage(name: string): string {
  return page("QuillPay wallet", `<h1>QuillPay wallet</h1><p id="landing">${escape(name)}</p>`);
}

/**
 * The message may quote parts of the request, such as its path or parameter names, so it is
 * escaped here.
 */
export function errorPage(message: string): string {
  return page(
    "QuillPay wallet",
    `<h1>This request cannot be handled</h1><p class="error" id="error">${escape(message)}</p>`,
  );
}

/**
 * Escapes the title but inserts the body as it is: callers must escape each value they put into
 * the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>
`;
}

/**
 * Writes numeric references, so < becomes &#60;. Both quote characters are covered, which lets the
 * result stand inside a quoted attribute as well as in text.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
