import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { WalletHost } from "../../packages/wallet-module/src/host/wallet_host.js";
import {
  decodeBridgeData,
  encodeBridgeMessage,
} from "../../packages/wallet-module/src/bridge/bridge_message.js";
import { ListenerSet } from "../../packages/wallet-module/src/bridge/transports/listener_set.js";
import type { BridgeTransport } from "../../packages/wallet-module/src/bridge/transport.js";
import { launchChromium } from "../support/chromium.js";
import { linkedDevice } from "../support/sandbox_fixture.js";
import { demoSuite } from "../support/sandbox_suite.js";

const env = demoSuite(launchChromium);
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * How each cross-platform WebView puts its handler into the page and how the module is told to use
 * it. `stub` runs before the page's own scripts, as the WebView's injection does; the handler
 * hands each text to the test, which plays the host app.
 */
const HOSTS = {
  // react-native-webview: window.ReactNativeWebView.postMessage(text); answers by injectJavaScript.
  reactNative: {
    stub: "window.ReactNativeWebView = { postMessage: (text) => window.__hostReceives(text) };",
    connection: { kind: "reactNativeWebView" },
  },
  // webview_flutter: a JavaScriptChannel named QuillPayFlutter; answers by runJavaScript.
  flutter: {
    stub: "window.QuillPayFlutter = { postMessage: (text) => window.__hostReceives(text) };",
    connection: { kind: "flutterWebView" },
  },
  // A channel name of the app's choosing.
  flutterNamed: {
    stub: "window.PayChannel = { postMessage: (text) => window.__hostReceives(text) };",
    connection: { kind: "flutterWebView", channelName: "PayChannel" },
  },
} as const;

/**
 * The host app's end: what the page posts arrives through the exposed function; what the host
 * sends is a script calling the module's receiver, as injectJavaScript / runJavaScript run it.
 */
async function webViewHost(page: Page): Promise<{ transport: BridgeTransport; posted: string[] }> {
  const posted: string[] = [];
  const listeners = new ListenerSet();
  await page.exposeFunction("__hostReceives", (text: string) => {
    posted.push(text);
    const message = decodeBridgeData(text);
    if (message) listeners.deliver(message);
  });
  const transport: BridgeTransport = {
    send: (message) => {
      const script = `window.__quillpayReceive(${JSON.stringify(encodeBridgeMessage(message))}); true;`;
      void page.evaluate(script);
    },
    onMessage: (listener) => listeners.add(listener),
    close: () => listeners.clear(),
  };
  return { transport, posted };
}

describe("the module in a cross-platform WebView", () => {
  it.each(Object.keys(HOSTS) as (keyof typeof HOSTS)[])(
    "signals ready, then answers a verification over the %s handler",
    async (name) => {
      const { stub, connection } = HOSTS[name];
      context = await env.browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      const { transport, posted } = await webViewHost(page);
      await page.addInitScript({ content: stub });
      await page.goto(`${env.demo.url}/demo-config.json`);
      const device = await linkedDevice(env.sandbox);
      const store = {
        [`qpxsdk.customer.${device.partnerCustomerId}`]:
          device.store.get(`qpxsdk.customer.${device.partnerCustomerId}`) ?? "",
        QPX_MerchantCode: env.sandbox.partner.merchantCode,
        QPX_MerchantKey: env.sandbox.partner.merchantKey,
        "qpxsdk.refId": device.partnerCustomerId,
      };
      // The page of the partner's app: the built bundle, started for this kind of host.
      // A script text: the test runner would rewrite an import() inside a function.
      await page.evaluate(`(async () => {
        const entries = ${JSON.stringify(store)};
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        const { startWalletModule } = await import("/dist/quillpay-wallet.js");
        const { settings } = await (await fetch("/demo-config.json")).json();
        await startWalletModule({
          settings,
          platform: "android",
          deviceId: "device-0001",
          host: ${JSON.stringify(connection)},
        });
      })()`);
      await expect.poll(() => posted[0]).toBe('{"kind":"ready"}');

      const host = WalletHost.connect(transport, {
        channelPrefix: env.sandbox.moduleSettings().channelPrefix,
      });
      host.verifyQr.on("queryClockOffset", (query) => {
        void host.verifyQr.invoke("clockOffset", { queryId: query.queryId, offsetMs: 0 });
      });
      const code = env.sandbox.sampleQrCodes().find((sample) => sample.label === "dynamic-15000");
      await host.verifyQr.verify({ refId: device.partnerCustomerId, qrInfor: code?.text ?? "" });
      const answer = await host.verifyQr.next();
      expect(answer.method).toBe("success");
      // Every text the page posted is one of the wire's messages.
      expect(posted.slice(1).every((text) => decodeBridgeData(text) !== undefined)).toBe(true);
      host.close();
    },
  );
});
