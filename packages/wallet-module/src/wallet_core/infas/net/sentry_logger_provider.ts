import type { LoggerProvider } from "../../utils/logger.js";
import type { CrashReport, CrashReporter } from "./sentry_client.js";

const REPORTED_DEBUG_PREFIXES = ["REQUEST:", "RESPONSE:"];

/**
 * Sends every error-level event, and the HTTP request and response lines, to the crash-report
 * service. Without a DSN nothing is loaded and nothing is sent. Sends are never waited for, and any
 * failure on the way loses the event silently.
 */
export class SentryLoggerProvider implements LoggerProvider {
  readonly #dsn: string | undefined;
  readonly #environmentName: () => string;
  #reporter: Promise<CrashReporter> | undefined;
  // The SDK once it has loaded: the HTTP lines of every request then go to it at once.
  #loaded: CrashReporter | undefined;
  readonly #sending = new Set<Promise<void>>();
  readonly #loadingAllowed: Promise<void>;
  #allowLoading: () => void = () => undefined;

  /**
   * `environmentName` is asked at each report: the environment becomes known after start-up. With
   * `deferLoading` the SDK is fetched only once `allowLoading` is called (the module does after its
   * first page, so the SDK's bytes never delay it); reports made before wait for it, in order.
   */
  constructor(
    dsn: string | undefined,
    environmentName: () => string,
    options: { deferLoading?: boolean } = {},
  ) {
    this.#dsn = dsn === "" ? undefined : dsn;
    this.#environmentName = environmentName;
    this.#loadingAllowed = options.deferLoading
      ? new Promise((resolve) => (this.#allowLoading = resolve))
      : Promise.resolve();
  }

  /** Lets the SDK load, at once if reports are waiting for it, else on the first report. */
  allowLoading(): void {
    this.#allowLoading();
  }

  debug(message: unknown, _error?: unknown, _stackTrace?: string): void {
    if (typeof message !== "string") return;
    if (!REPORTED_DEBUG_PREFIXES.some((prefix) => message.startsWith(prefix))) return;
    // Every request writes two lines: once the SDK is here and nothing made before still waits, a
    // line goes into its batch at once, in the order of the calls, with no report or promise of its own.
    const loaded = this.#loaded;
    if (loaded !== undefined && this.#sending.size === 0) {
      try {
        loaded.logLine(message, this.#environmentName());
      } catch {
        // A line that cannot be written is lost; the caller never notices.
      }
      return;
    }
    // Error and stack trace stay out: the HTTP lines are reported for their text alone.
    this.#report(() => ({ level: "debug", message }));
  }

  error(message: unknown, error?: unknown, stackTrace?: string): void {
    this.#report(() => ({
      level: "error",
      message: typeof message === "string" ? message : "",
      ...(error !== undefined && { exception: error }),
      ...(stackTrace !== undefined && { stackTrace }),
    }));
  }

  /** Waits for the reports started so far (a host closing down, tests); false when `timeoutMs` passes first. */
  async flush(timeoutMs = 2_000): Promise<boolean> {
    if (this.#reporter === undefined) return true;
    this.allowLoading();
    try {
      await Promise.all(this.#sending);
      return await (await this.#reporter).flush(timeoutMs);
    } catch {
      return false;
    }
  }

  #report(build: () => Omit<CrashReport, "environment">): void {
    const dsn = this.#dsn;
    if (dsn === undefined) return;
    try {
      const report: CrashReport = { ...build(), environment: this.#environmentName() };
      // The Sentry SDK is loaded on the first report only.
      this.#reporter ??= this.#loadingAllowed
        .then(() => import("./sentry_client.js"))
        .then(({ createSentryReporter }) => (this.#loaded = createSentryReporter(dsn)));
      const sending = this.#reporter
        .then((reporter) => reporter.send(report))
        .catch(() => undefined)
        .finally(() => this.#sending.delete(sending));
      this.#sending.add(sending);
    } catch {
      // A report that cannot be built is lost; the caller never notices.
    }
  }
}
