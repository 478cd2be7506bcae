/*
 * Drives a partner page that hosts the wallet module in an iframe and shows the traffic between
 * the two. The config is loaded first, because the host needs its channel prefix. Most buttons go
 * through one helper that logs a request and invokes it; the outcome comes back later as a channel
 * event, which is logged and shown in the status line. The balance view is opened and closed on
 * the host directly, and account linking leaves for a wallet tab and comes back as a link.
 */
import { WalletHost } from "/dist/host.js";

const config = await (await fetch("/demo-config.json")).json();
const frame = document.getElementById("module");
const host = WalletHost.iframe(frame, {
  origin: location.origin,
  channelPrefix: config.settings.channelPrefix,
});
const messages = document.getElementById("messages");
const status = document.getElementById("status");
const refId = () => document.getElementById("refId").value;

function log(direction, channel, method, args) {
  const item = document.createElement("li");
  item.className = direction;
  item.textContent = `${direction === "out" ? "host → module" : "module → host"} ${channel} ${method} ${args === undefined ? "" : JSON.stringify(args)}`;
  messages.prepend(item);
}

function show(text, failure) {
  status.textContent = text;
  status.className = failure ? "failure" : "";
}

/** Plain words for the module's answers, with the code beside them. */
function describe(method, args) {
  // The object test has to come before "in", which throws on a string or number; null is stopped
  // by the first test.
  if (args && typeof args === "object" && "code" in args) return `${method}: ${args.message} (${args.code})`;
  return method;
}

const listened = {
  setup: ["success", "failure"],
  authentication: ["isAuthorized", "isUnauthorized", "failure"],
  walletBalance: ["success", "failure"],
  linkAccount: ["success", "failure", "unlinkSuccess", "unlinkFailure"],
};
for (const [channel, methods] of Object.entries(listened)) {
  for (const method of methods) {
    // Methods outside the three success names are shown as failures, isUnauthorized and
    // unlinkFailure among them.
    host[channel].on(method, (args) => {
      log("in", channel, method, args);
      show(describe(method, args), !["success", "isAuthorized", "unlinkSuccess"].includes(method));
    });
  }
}

/**
 * Shows a rejected invoke in the status line, so click handlers can leave the promise unawaited.
 * What invoke resolves to is dropped.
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
 * The open balance page, or undefined while it is hidden; this decides whether the next click
 * opens or closes.
 */
let balancePage;
showBalance.onclick = async () => {
  showBalance.disabled = true;
  try {
    if (balancePage) {
      log("out", "navigation", "closePage", { uniqueId: balancePage.uniqueId });
      await balancePage.close();
      // Cleared only once close has resolved, so after a refused close the next click tries to
      // close again.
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
  show("The wallet app is open in a new tab");
  window.open(link, "_blank");
});

/**
 * Serves both the broadcast from the return page and the paste field; an empty or missing link
 * sends nothing.
 */
function handBack(link) {
  if (link) call("linkAccount", "handleDeepLink", link);
}
new BroadcastChannel("quillpay-demo-return").onmessage = (event) => handBack(event.data?.link);

// Linking goes on even when registration throws. The browser puts the escaped link in place of %s.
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
