import { isDevelopmentBuild } from "../configs/build_flags.js";
import { show } from "../data/show.js";

/** Receives every log event; forwards what it chooses to an outside service. Must never throw or block. */
export interface LoggerProvider {
  debug(message: unknown, error?: unknown, stackTrace?: string): void;
  error(message: unknown, error?: unknown, stackTrace?: string): void;
}

/** Where console lines go: the platform console by default, a collector in tests. */
export interface ConsoleOutput {
  line(text: string): void;
  /** The development build's detailed writer; release builds never call it. */
  pretty(level: LogLevel, message: string, error: unknown, stackTrace: string | undefined): void;
}

export type LogLevel = "debug" | "error";

const platformConsole: ConsoleOutput = {
  line: (text) => {
    console.log(text);
  },
  pretty: (level, message, error, stackTrace) => {
    const parts: unknown[] = [`[quillpay] ${level.toUpperCase()} ${message}`];
    if (error !== undefined) parts.push(error);
    if (stackTrace !== undefined) parts.push(stackTrace);
    if (level === "error") console.error(...parts);
    else console.debug(...parts);
  },
};

export interface LoggerOptions {
  readonly output?: ConsoleOutput;
  /** Development builds also pass every event to the detailed writer. */
  readonly developmentBuild?: boolean;
}

/** The module logger: debug lines to the console, every event to the providers. */
export class Logger {
  readonly providers: LoggerProvider[] = [];
  level: LogLevel = "debug";
  #output: ConsoleOutput;
  #developmentBuild: boolean;

  constructor(options: LoggerOptions = {}) {
    this.#output = options.output ?? platformConsole;
    this.#developmentBuild = options.developmentBuild ?? isDevelopmentBuild;
  }

  /** Replaces where console lines go and whether this is a development build. */
  configure(options: LoggerOptions): void {
    if (options.output) this.#output = options.output;
    if (options.developmentBuild !== undefined) this.#developmentBuild = options.developmentBuild;
  }

  addProvider(provider: LoggerProvider): void {
    this.providers.push(provider);
  }

  debug(message: unknown, error?: unknown, stackTrace?: string): void {
    const text = show(message);
    this.#guard(() => {
      this.#output.line(text);
    });
    if (this.#developmentBuild)
      this.#guard(() => {
        this.#output.pretty("debug", text, error, stackTrace);
      });
    for (const provider of this.providers)
      this.#guard(() => {
        provider.debug(message, error, stackTrace);
      });
  }

  error(message: unknown, error?: unknown, stackTrace?: string): void {
    if (this.#developmentBuild)
      this.#guard(() => {
        this.#output.pretty("error", show(message), error, stackTrace);
      });
    for (const provider of this.providers)
      this.#guard(() => {
        provider.error(message, error, stackTrace);
      });
  }

  // Logging never fails its caller.
  #guard(write: () => void): void {
    try {
      write();
    } catch {
      /* a broken console or provider loses the line, nothing else */
    }
  }
}

/** The process-wide logger. */
export const logger = new Logger();
