/** What a phone does with the module's dynamic link, over HTTP: resolve it, read the consent page, decide. */

export interface ConsentPage {
  /** The wallet's landing page the dynamic link resolved to. */
  readonly url: string;
  readonly status: number;
  readonly html: string;
}

/** Follows the dynamic link to the wallet app's page for it, without running any script. */
export async function openDynamicLink(dynamicLink: string): Promise<ConsentPage> {
  const resolved = await fetch(dynamicLink, { redirect: "manual" });
  if (resolved.status !== 302) {
    throw new Error(`The dynamic link answered ${resolved.status}: ${await resolved.text()}`);
  }
  const url = new URL(resolved.headers.get("location") ?? "", dynamicLink).href;
  const page = await fetch(url);
  return { url, status: page.status, html: await page.text() };
}

/** The text of the consent page's hidden link request. */
export function requestField(page: ConsentPage): string {
  const match = /name="request" value="([^"]*)"/.exec(page.html);
  if (!match?.[1]) throw new Error("The page holds no link request");
  return match[1];
}

export interface Decision {
  readonly status: number;
  /** Where the wallet app sent the browser: the return link, for a decision it took. */
  readonly location: string | undefined;
  readonly html: string;
}

/** Posts the consent form as the page's buttons do. */
export async function decide(
  page: ConsentPage,
  /** "approve" or "cancel" as the page's buttons send; anything else to test a refusal. */
  decision: string,
  fields: { phone?: string; request?: string } = {},
): Promise<Decision> {
  const form = new URLSearchParams({
    request: fields.request ?? requestField(page),
    phone: fields.phone ?? "",
    decision,
  });
  const answer = await fetch(page.url.split("?", 1)[0] ?? page.url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form.toString(),
    redirect: "manual",
  });
  return {
    status: answer.status,
    location: answer.headers.get("location") ?? undefined,
    html: await answer.text(),
  };
}

/** Approves the link in the wallet app with `phone` and answers the return link it opened. */
export async function approveLink(dynamicLink: string, phone: string): Promise<string> {
  const page = await openDynamicLink(dynamicLink);
  if (page.status !== 200) throw new Error(`The wallet app refused the link: ${page.html}`);
  const answer = await decide(page, "approve", { phone });
  if (answer.status !== 303 || answer.location === undefined)
    throw new Error(`The approval answered ${answer.status}: ${answer.html}`);
  return answer.location;
}
