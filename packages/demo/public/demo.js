/*
 * Runs a partner page around the wallet module in an iframe: setup, authorization, balance,
 * account linking and QR payment, with a log of the traffic. Requests go out through one logging
 * helper and their outcomes return as channel events, while the balance and payment pages are
 * awaited directly on the host. A QR payment needs a verification first: the accepted code is kept
 * in shared state, which enables the pay button and supplies the payment's arguments. Beside this,
 * the page reads sample codes and an SMS inbox from the sandbox over HTTP.
 */
import { WalletHost } from "/dist/host.js";

/**
 * Top-level await: no handler below is attached until the config has loaded, as the host needs its
 * channel prefix.
 */
const config = await (await fetch("/demo-config.json")).json();
const frame = document.getElementById("module");
const host = WalletHost.iframe(frame, {
  origin: location.origin,
  channelPrefix: config.settings.channelPrefix,
});
const messages = document.getElementById("messages");
const status = document.getElementById("status");
/**
 * Read at each use, so a request carries what the field holds at that moment.
 */
const refId = () => document.getElementById("refId").value;

function log(direction, channel, method, args) {
  const item = document.createElement("li");
  item.className = direction;
  item.textContent = `${direction === "out" ? "host → module" : "module → host"} ${channel} ${method} ${args === undefined ? "" : JSON.stringify(args)}`;
  // The newest entry goes on top.
  messages.prepend(item);
}

function show(text, failure) {
  status.textContent = text;
  status.className = failure ? "failure" : "";
}

/** Plain words for the module's answers, with the code beside them. */
function describe(method, args) {
  // "in" throws on a string or number, so the object test comes first; null is stopped by the test
  // before it.
  if (args && typeof args === "object" && "code" in args) return `${method}: ${args.message} (${args.code})`;
  return method;
}

/**
 * Channels and the events to report from each; the keys must be property names of the host, since
 * the loop below looks them up there.
 */
const listened = {
  setup: ["success", "failure"],
  authentication: ["isAuthorized", "isUnauthorized", "failure"],
  walletBalance: ["success", "failure"],
  linkAccount: ["success", "failure", "unlinkSuccess", "unlinkFailure"],
  verifyQr: ["success", "failure"],
};
for (const [channel, methods] of Object.entries(listened)) {
  for (const method of methods) {
    host[channel].on(method, (args) => {
      log("in", channel, method, args);
      // The flag is true for every name outside the three listed, so isUnauthorized and
      // unlinkFailure count as failures.
      show(describe(method, args), !["success", "isAuthorized", "unlinkSuccess"].includes(method));
    });
  }
}

/**
 * Logs before invoking, so a refused request is in the log too. The rejection is caught and shown
 * here, which lets callers leave the promise unawaited; the resolved value is dropped.
 */
async function call(channel, method, args) {
  log("out", channel, method, args);
  try {
    await host[channel].invoke(method, args);
  } catch (error) {
    show(`${method} was refused: ${error.message} (${error.code ?? "error"})`, true);
  }
}

document.getElementById("setup").onclick = () =>
  call("setup", "setup", {
    merchantCode: config.partner.merchantCode,
    merchantKey: config.partner.merchantKey,
  });
document.getElementById("access").onclick = () => call("authentication", "getAccessPermission", refId());
document.getElementById("logout").onclick = () => call("authentication", "logout", refId());

// The balance view is a module page shown inside an element of the partner app's screen.
const showBalance = document.getElementById("show-balance");
/**
 * Undefined while the view is hidden. It changes only after embed or close succeeds, so it also
 * tells the finally block which label is right.
 */
let balancePage;
showBalance.onclick = async () => {
  // A second click during the wait would otherwise start another open or close.
  showBalance.disabled = true;
  try {
    if (balancePage) {
      log("out", "navigation", "closePage", { uniqueId: balancePage.uniqueId });
      await balancePage.close();
      balancePage = undefined;
    } else {
      log("out", "navigation", "openPage", { name: "embedBalanceView", element: "balance-slot" });
      balancePage = await host.embed("embedBalanceView", "balance-slot");
    }
  } catch (error) {
    show(`The balance view was refused: ${error.message} (${error.code ?? "error"})`, true);
  } finally {
    showBalance.textContent = balancePage ? "Hide balance" : "Show balance";
    showBalance.disabled = false;
  }
};
document.getElementById("refresh-balance").onclick = () => call("walletBalance", "refreshBalance", refId());

// Account linking: the module hands over a dynamic link, the wallet app opens in a new tab and
// returns through this scheme; the browser passes such links to /return.html, which hands them here.
const CALLBACK_SCHEME = "web+quillpaydemo";
const walletLink = document.getElementById("walletLink");

host.linkAccount.on("openDynamicLink", (link) => {
  log("in", "linkAccount", "openDynamicLink", link);
  walletLink.href = link;
  walletLink.hidden = false;
  // A browser may hold the window back (a popup blocker, or a tap it no longer counts): then the
  // link beside the button is there to tap.
  const opened = window.open(link, "_blank");
  // window.open returns null when the window is held back, which selects the second message.
  show(
    opened
      ? "The wallet app is open in a new tab"
      : "The browser held back the wallet app's tab: tap “Open the wallet app”",
  );
});

/**
 * Both return paths end here, the broadcast from /return.html and the pasted link; an empty or
 * missing link sends nothing.
 */
function handBack(link) {
  if (link) call("linkAccount", "handleDeepLink", link);
}
new BroadcastChannel("quillpay-demo-return").onmessage = (event) => handBack(event.data?.link);

// Registration comes before the link request so that the browser can already route the return. A
// throw from it does not stop linking, and %s is where the browser puts the escaped link.
document.getElementById("link").onclick = () => {
  try {
    // Asks once to open this scheme's links here; where it is not offered, the link is pasted.
    navigator.registerProtocolHandler?.(CALLBACK_SCHEME, `${location.origin}/return.html?link=%s`);
  } catch {
    // Not offered here.
  }
  call("linkAccount", "link", { refId: refId(), callbackURI: CALLBACK_SCHEME });
};
document.getElementById("unlink").onclick = () => call("linkAccount", "unlink", refId());
document.getElementById("handBack").onclick = () =>
  handBack(document.getElementById("returnLink").value.trim());

// QR payment: "verify" checks the code at the gateway; its answer opens the payment page.
const qrText = document.getElementById("qrText");
const amountInput = document.getElementById("amount");
const voucherInput = document.getElementById("voucher");
const verifiedList = document.getElementById("verified");
const payButton = document.getElementById("pay");
/** The code the last "verify" accepted, with the gateway's answer; the payment page is opened for it. */
let verified;

/**
 * Groups digits the Vietnamese way: 50000 becomes "50.000 VND".
 */
const formatVnd = (amount) => `${new Intl.NumberFormat("vi-VN").format(amount)} VND`;

/**
 * Replaces the rows of any earlier code. A code without a numeric amount is listed as one where
 * the payer types it.
 */
function showVerified(data) {
  const rows = [
    ["Merchant", data.merchant_name],
    ["City", data.merchant_city],
    ["Amount", typeof data.amount === "number" ? formatVnd(data.amount) : "typed by the payer"],
    ["QR type", data.qr_type],
  ];
  // Each row yields a term and its detail, flattened into one list of siblings; a missing value
  // leaves the detail blank.
  verifiedList.replaceChildren(
    ...rows.flatMap(([name, value]) => {
      const term = document.createElement("dt");
      term.textContent = name;
      const detail = document.createElement("dd");
      detail.textContent = String(value ?? "");
      return [term, detail];
    }),
  );
  verifiedList.hidden = false;
}

host.verifyQr.on("success", (data) => {
  // An answer counts only while a verification is waiting; without this test a late or repeated
  // success could replace the state.
  if (!verified?.pending) return;
  // The new object has no pending mark and does have data, which is what the pay button's handler
  // looks for.
  verified = { refId: verified.refId, qrInfor: verified.qrInfor, data };
  showVerified(data);
  // A code without an amount leaves the field as it is.
  if (typeof data.amount === "number") amountInput.value = String(data.amount);
  payButton.disabled = false;
  show(`QR code verified: ${data.merchant_name ?? "merchant"}. Check the amount and open the payment page.`);
});
// Drops the state along with the display, so nothing can be paid from a refused code. The status
// text comes from the general listener above.
host.verifyQr.on("failure", () => {
  verified = undefined;
  verifiedList.hidden = true;
  payButton.disabled = true;
});

// Payment-PIN codes follow the clock; this page has no better clock than the device's, so it says 0.
host.verifyQr.on("queryClockOffset", (query) => {
  // The queryId goes back unchanged, so the answer names the query it belongs to.
  log("in", "verifyQr", "queryClockOffset", query);
  call("verifyQr", "clockOffset", { queryId: query.queryId, offsetMs: 0 });
});

document.getElementById("verify").onclick = () => {
  const qrInfor = qrText.value.trim();
  // The reference and QR text are captured here, so later edits to the fields do not alter what is
  // paid for. Until success arrives there is no data and payment stays blocked.
  verified = { pending: true, refId: refId(), qrInfor };
  verifiedList.hidden = true;
  payButton.disabled = true;
  call("verifyQr", "verify", { refId: verified.refId, qrInfor });
};

// These events are only logged; a payment's outcome comes from the promise that openPage returns.
for (const method of ["closePayment", "closePage"]) {
  host.navigation.on(method, (args) => log("in", "navigation", method, args));
}

/**
 * Turns the page's result into status text and a failure flag. The tests run in order, and a
 * missing result counts as a close without payment. A success with amount 50000 reads "Paid 50.000
 * VND: transaction" and the id; without a numeric amount the sum is left out.
 */
function describePayment(result) {
  if (!result) return { text: "The payment page closed without a payment", failure: true };
  if (result.success) {
    const { txn_id: txnId, amount } = result.success;
    const paid = typeof amount === "number" ? ` ${formatVnd(amount)}` : "";
    return { text: `Paid${paid}: transaction ${txnId ?? "(no id)"}`, failure: false };
  }
  if (result.failure) return { text: describe("Payment failed", result.failure), failure: true };
  if (result.openQuillApp) return { text: "The wallet app opened in a new tab", failure: false };
  return { text: `The payment page closed: ${JSON.stringify(result)}`, failure: true };
}

payButton.onclick = async () => {
  if (!verified?.data) return;
  // Keeps only the digits: "50.000" becomes 50000, and a field with no digits gives 0. A dot is
  // therefore read as grouping, not as a decimal point.
  const amount = Number(amountInput.value.replace(/[^0-9]/g, ""));
  const voucher = voucherInput.value.trim();
  // The reference and code come from the verified state, while amount and voucher are read now.
  // qrType falls back to 1 when the answer had none, and a blank voucher is left out altogether.
  const args = {
    refId: verified.refId,
    qrType: Number(verified.data.qr_type ?? 1),
    amount,
    ...(voucher === "" ? {} : { voucher }),
    qrItemList: [{ quantity: "", note: "", qrInfor: verified.qrInfor }],
  };
  log("out", "navigation", "openPage", { name: "paymentScreen", arguments: args });
  // Stays disabled while the payment page is open, so a second click cannot open another.
  payButton.disabled = true;
  show("The payment page is open in the module");
  try {
    const result = await host.openPage("paymentScreen", args);
    if (result?.openQuillApp) window.open(result.openQuillApp, "_blank");
    const { text, failure } = describePayment(result);
    show(text, failure);
    if (result?.success) {
      // A code is paid once; the next payment starts from a new verification.
      verified = undefined;
      verifiedList.hidden = true;
      refreshInbox();
    }
  } catch (error) {
    show(`The payment page was refused: ${error.message} (${error.code ?? "error"})`, true);
  } finally {
    // After a success the state is gone and the button stays off; after a failure or a plain close
    // the data is still there, so the same code can be tried again.
    payButton.disabled = verified?.data === undefined;
  }
};

// The sandbox's SMS inbox: where the gateway "sends" the SMS codes of payments.
const inbox = document.getElementById("sms-inbox");
/**
 * The list last drawn, as JSON, for comparison with the next answer.
 */
let inboxShown = "";

async function refreshInbox() {
  try {
    const response = await fetch(`${config.sandboxUrl}/__sandbox/sms-inbox`, { cache: "no-store" });
    // fetch resolves for error statuses too, so they are thrown here to reach the catch below.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    // Inside this function the name means the SMS list, not the log element of the same name
    // above.
    const messages = await response.json();
    const text = JSON.stringify(messages);
    // Polling would otherwise rebuild the list each time and lose a selection made in it.
    if (text === inboxShown) return;
    inboxShown = text;
    // Reverses a copy, so the last message of the answer is drawn first.
    inbox.replaceChildren(
      ...[...messages].reverse().map((message) => {
        const item = document.createElement("li");
        const time = new Date(message.sentAt).toLocaleTimeString();
        item.append(`${time} to ${message.phone}: `);
        const code = document.createElement("strong");
        code.className = "sms-code";
        code.textContent = message.code;
        item.append(code, ` (order ${message.orderId})`);
        item.title = message.text;
        return item;
      }),
    );
    // Runs after the children are replaced, as setting the text would be undone by that call.
    if (messages.length === 0) inbox.textContent = "No SMS yet.";
  } catch (error) {
    inbox.textContent = `The sandbox's inbox could not be read: ${error.message}`;
  }
}
document.getElementById("refresh-inbox").onclick = () => refreshInbox();
refreshInbox();
// Together with the call above, this draws the inbox at once and then asks again every two
// seconds.
setInterval(refreshInbox, 2000);

// Sample merchant codes from the sandbox, as QR images to scan and as text to copy or to use here.
const qrCodes = document.getElementById("qr-codes");

/**
 * Resolves to whether the text was copied. The fallback needs the field, because execCommand
 * copies the current selection; where that is missing too, the result is false and the text stays
 * selected.
 */
async function copyText(text, field) {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard access here (an insecure origin, say): select the text for a manual copy.
    field.focus();
    field.select();
    return document.execCommand?.("copy") ?? false;
  }
}

/**
 * Draws one entry per sample, including codes the gateway refuses, so that failures can be tried
 * as well.
 */
async function loadQrCodes() {
  try {
    const response = await fetch(`${config.sandboxUrl}/__sandbox/qr-codes`, { cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const codes = await response.json();
    qrCodes.replaceChildren(
      ...codes.map((code) => {
        const item = document.createElement("li");
        item.dataset.label = code.label;
        const title = document.createElement("strong");
        title.textContent = code.label;
        const about = document.createElement("span");
        about.textContent = ` ${typeof code.amount === "number" ? formatVnd(code.amount) : "any amount"}, ${
          code.accepted ? "the gateway accepts it" : "the gateway refuses it"
        }`;
        const field = document.createElement("textarea");
        field.readOnly = true;
        field.rows = 2;
        field.value = code.text;
        field.setAttribute("aria-label", `QR text of ${code.label}`);
        field.onfocus = () => field.select();
        const use = document.createElement("button");
        use.className = "use-qr";
        use.textContent = "Use this code";
        // Only fills the fields; the code reaches the gateway when the verify button is clicked. A
        // sample without an amount clears the amount field.
        use.onclick = () => {
          qrText.value = code.text;
          amountInput.value = typeof code.amount === "number" ? String(code.amount) : "";
          show(`Sample code "${code.label}" is in the QR text field: verify it`);
        };
        const copy = document.createElement("button");
        copy.textContent = "Copy";
        copy.onclick = async () => {
          copy.textContent = (await copyText(code.text, field)) ? "Copied" : "Select and copy";
        };
        const image = document.createElement("img");
        image.className = "qr-image";
        // Encoded because characters such as "&" or "#" in the QR text would otherwise cut the
        // query short.
        image.src = `/qr.svg?text=${encodeURIComponent(code.text)}`;
        image.alt = `QR code ${code.label}`;
        image.width = 120;
        image.height = 120;
        item.append(image, title, about, field, use, copy);
        return item;
      }),
    );
  } catch (error) {
    qrCodes.textContent = `The sandbox's sample codes could not be read: ${error.message}`;
  }
}
document.getElementById("load-qr-codes").onclick = () => loadQrCodes();
loadQrCodes();
