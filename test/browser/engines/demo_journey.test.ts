import { beforeAll, describe, expect, it } from "vitest";
import { watchErrors, type EnginePage } from "../../support/engine_page.js";
import { count, text } from "../../support/engine_payment.js";
import { launchEngine } from "../../support/engines.js";
import { ARTIFACTS, demoSuite } from "../../support/sandbox_suite.js";

// The demo host's whole journey, by clicking, in the engine of the project that runs this file.
const SCHEME = "web+quillpaydemo:";
const NBSP = "\u00a0";
const NEW_WALLET_BALANCE = 1_000_000;
const SMS_CUSTOMER = { refId: "ENGINE-SMS", phone: "0912000001" };
const PIN_CUSTOMER = { refId: "ENGINE-PIN", phone: "0912000002", pin: "2468", balance: 500_000 };

const env = demoSuite(launchEngine);
let page: EnginePage;
let frame: EnginePage;
let step = 0;
/** The customers whose wallet-app window the browser held back from the link's own tap. */
const heldBack: string[] = [];

beforeAll(async () => {
  page = await env.browser.open({ width: 1280, height: 1000 });
  await page.goto(`${env.demo.url}/`);
  frame = page.frame("#module");
  await frame.waitFor(() => document.readyState === "complete", undefined);
  await frame.evaluate(watchErrors, undefined);
});

async function shoot(name: string, target: EnginePage = page): Promise<void> {
  step += 1;
  await new Promise((resolve) => setTimeout(resolve, 350)); // the transitions settle; nothing is asserted on it
  const number = String(step).padStart(2, "0");
  await target.screenshot(`${ARTIFACTS}/${env.browser.engine}-journey-${number}-${name}.png`);
}

const status = () => text(page, "#status");

/** Clicks `selector` and waits for the demo's status line to start with `expected`. */
async function clickForStatus(selector: string, expected: string): Promise<string> {
  await page.evaluate(() => {
    const line = document.querySelector("#status");
    if (line) line.textContent = "";
  }, undefined);
  await page.click(selector);
  await page.waitFor(
    (want) => (document.querySelector("#status")?.textContent ?? "").startsWith(want),
    expected,
  );
  return (await status()) ?? "";
}

/** Waits for a call of the module ("linkAccount success") in the demo's message panel. */
async function waitForMessage(channelAndMethod: string): Promise<void> {
  await page.waitFor(
    (want) =>
      [...document.querySelectorAll("#messages li")].some((item) => item.textContent.startsWith(want)),
    `module → host ${channelAndMethod} `,
  );
}

async function balanceShown(): Promise<string> {
  const selector = '#balance-slot .qp-balance[data-state="WalletBalanceFetched"]';
  await frame.waitFor((css) => document.querySelector(css) !== null, selector);
  return (await text(frame, selector)) ?? "";
}

const vnd = (amount: number): string => `VND ${new Intl.NumberFormat("vi-VN").format(amount)}${NBSP}`;

/**
 * Where the wallet app's approval sent the browser: a link of the host app's scheme, which neither
 * engine can open here. The same form the browser posted, posted again from here, shows the redirect.
 */
async function returnLinkOf(form: { action: string; body: string }): Promise<string> {
  const answer = await fetch(form.action, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form.body,
    redirect: "manual",
  });
  return answer.headers.get("location") ?? "";
}

async function linkThroughWalletApp(refId: string, phone: string, consentShot: string): Promise<void> {
  await page.fill("#refId", refId);
  await page.evaluate(() => document.querySelector("#messages")?.replaceChildren(), undefined);
  // The wallet app's window opens within the tap, the very first time too.
  // The wallet app's window opens within the tap; a browser that holds it back (WebKit, when the
  // tap is too long ago by the time the link is built) gets the demo's link to tap instead.
  const wallet = await page.popup(async () => {
    await page.click("#link");
    await page.waitFor(
      () =>
        /^The (wallet app is open|browser held back)/.test(
          document.querySelector("#status")?.textContent ?? "",
        ),
      undefined,
    );
    if ((await status())?.startsWith("The browser held back") === true) {
      heldBack.push(refId);
      await page.click("#walletLink");
    }
  });
  await wallet.waitFor(() => document.querySelector("#phone") !== null, undefined);
  expect(await text(wallet, "#partner-customer")).toBe(refId);
  await wallet.fill("#phone", phone);
  await shoot(consentShot, wallet);
  const form = await wallet.evaluate(() => {
    const element = document.querySelector("form");
    const body = new URLSearchParams(new FormData(element ?? undefined) as unknown as Record<string, string>);
    body.set("decision", "approve");
    return { action: element?.action ?? "", body: body.toString() };
  }, undefined);
  await wallet.click("#approve");
  await expect.poll(() => env.sandbox.link(env.sandbox.partner.merchantCode, refId)).toBeDefined();
  const returnLink = await returnLinkOf(form);
  expect(returnLink.startsWith(`${SCHEME}//qpxsdk_link_account?refId=${refId}&data=`)).toBe(true);
  // What a registered handler of the scheme does: the demo's return page, which hands it back.
  await wallet
    .goto(`${env.demo.url}/return.html?link=${encodeURIComponent(returnLink)}`)
    .catch(() => undefined);
  await waitForMessage("linkAccount success");
  await waitForMessage("authentication isAuthorized");
}

async function verifySample(label: string, merchant: string): Promise<void> {
  await page.click(`#qr-codes li[data-label="${label}"] button.use-qr`);
  const sample = await page.evaluate(
    (css) => document.querySelector<HTMLTextAreaElement>(css)?.value ?? "",
    `#qr-codes li[data-label="${label}"] textarea`,
  );
  expect(
    await page.evaluate(() => document.querySelector<HTMLTextAreaElement>("#qrText")?.value, undefined),
  ).toBe(sample);
  expect(await clickForStatus("#verify", "QR code verified")).toContain(merchant);
}

async function typeIntoSheet(sheet: string, digits: string): Promise<void> {
  const cells = `[data-sheet="${sheet}"] .qp-pin__cells`;
  await frame.waitFor((css) => document.querySelector(css) !== null, cells);
  await page.evaluate(() => document.querySelector("#module")?.scrollIntoView(), undefined);
  // WebKit refuses a tap while the sheet still slides in, later on a busy machine: tap again until
  // the code field has the focus.
  const deadline = Date.now() + 20_000;
  for (;;) {
    await frame.click(cells);
    try {
      await frame.waitFor(
        () => document.activeElement?.classList.contains("qp-pin__input") === true,
        undefined,
        2_000,
      );
      break;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
  await frame.type(digits);
}

async function refreshBalance(): Promise<string> {
  expect(await clickForStatus("#refresh-balance", "success")).toBe("success");
  return balanceShown();
}

describe("the whole journey on the demo host, by clicking", () => {
  it("sets up, links two customers, pays by SMS code and by PIN, sees the balances fall, unlinks", async () => {
    expect(await clickForStatus("#setup", "success")).toBe("success");
    // Once the module is idle, the link flow's RSA code is fetched ahead of the first link.
    await frame.waitFor(
      () =>
        ["forge-", "rsa-"].every((chunk) =>
          performance
            .getEntriesByType("resource")
            .some((entry) => entry.name.split("/").pop()?.startsWith(chunk)),
        ),
      undefined,
    );
    await page.waitFor(() => document.querySelectorAll("#qr-codes li").length > 3, undefined);
    await shoot("setup");

    await linkThroughWalletApp(SMS_CUSTOMER.refId, SMS_CUSTOMER.phone, "consent-sms-customer");
    expect(await clickForStatus("#access", "isAuthorized")).toBe("isAuthorized");
    await page.click("#show-balance");
    expect(await balanceShown()).toBe(vnd(NEW_WALLET_BALANCE));
    await shoot("linked-balance");

    await verifySample("dynamic-15000", "QUILL");
    await page.click("#pay");
    await frame.waitFor(() => document.querySelector('[data-sheet="sms"]') !== null, undefined);
    const code = env.sandbox.smsInbox(SMS_CUSTOMER.phone).at(-1)?.code ?? "";
    expect(code).toMatch(/^\d{6}$/);
    await page.click("#refresh-inbox");
    await page.waitFor(
      (phone) => [...document.querySelectorAll("#sms-inbox li")].some((li) => li.textContent.includes(phone)),
      SMS_CUSTOMER.phone,
    );
    await shoot("sms-sheet-and-inbox");
    await typeIntoSheet("sms", code);
    await page.waitFor(
      () => (document.querySelector("#status")?.textContent ?? "").startsWith("Paid"),
      undefined,
    );
    expect(await status()).toMatch(/^Paid 15\.000 VND: transaction \S+/);
    expect(await count(frame, "[data-qp-payment]")).toBe(0);
    await shoot("paid-by-sms");
    expect(await refreshBalance()).toBe(vnd(NEW_WALLET_BALANCE - 15_000));

    const made = await fetch(`${env.sandbox.url}/__sandbox/wallets`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        phone: PIN_CUSTOMER.phone,
        balance: PIN_CUSTOMER.balance,
        pin: PIN_CUSTOMER.pin,
        walletRefId: `SBX${PIN_CUSTOMER.phone}`,
      }),
    });
    expect(made.ok).toBe(true);
    await linkThroughWalletApp(PIN_CUSTOMER.refId, PIN_CUSTOMER.phone, "consent-pin-customer");
    expect(await clickForStatus("#access", "isAuthorized")).toBe("isAuthorized");
    expect(await refreshBalance()).toBe(vnd(PIN_CUSTOMER.balance));

    await verifySample("static", "QUILL COFFEE");
    await page.fill("#amount", "25000");
    await page.click("#pay");
    await typeIntoSheet("smart", PIN_CUSTOMER.pin.slice(0, 2));
    await shoot("pin-sheet");
    await frame.type(PIN_CUSTOMER.pin.slice(2));
    await page.waitFor(
      () => (document.querySelector("#status")?.textContent ?? "").startsWith("Paid"),
      undefined,
    );
    expect(await status()).toMatch(/^Paid 25\.000 VND: transaction \S+/);
    expect(await refreshBalance()).toBe(vnd(PIN_CUSTOMER.balance - 25_000));
    await shoot("paid-by-pin");

    for (const customer of [PIN_CUSTOMER, SMS_CUSTOMER]) {
      await page.fill("#refId", customer.refId);
      expect(await clickForStatus("#access", "isAuthorized")).toBe("isAuthorized");
      await page.evaluate(() => document.querySelector("#messages")?.replaceChildren(), undefined);
      await page.click("#unlink");
      await waitForMessage("linkAccount unlinkSuccess");
      expect(env.sandbox.link(env.sandbox.partner.merchantCode, customer.refId)).toBeUndefined();
    }
    expect(await clickForStatus("#access", "Not authorized")).toContain("(L007)");
    await shoot("unlinked");
    console.log(
      `${env.browser.engine}: wallet-app windows held back from the tap: ${heldBack.join(", ") || "none"}`,
    );
    expect(await page.errors()).toEqual([]);
    expect(await frame.errors()).toEqual([]);
  });
});
