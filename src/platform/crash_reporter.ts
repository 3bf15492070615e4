/** Crash reporting: collection switch and fatal error records. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: boolean; reason?: string },
  ): Promise<void>;
}

export interface CrashRecord {
  message: string;
  stack?: string;
  fatal: boolean;
  reason?: string;
  at: number;
}

/**
 * The browser reporter (also used on the phone until a native crash service is wired in): records go
 * to the console and to a short in-memory log that the developer tools and end-to-end tests can read.
 */
export function createLoggingCrashReporter(
  limit = 50,
): CrashReporter & { readonly records: CrashRecord[]; collecting: boolean } {
  const records: CrashRecord[] = [];
  const reporter = {
    records,
    collecting: false,
    async setCollectionEnabled(enabled: boolean) {
      reporter.collecting = enabled;
    },
    async recordError(
      error: unknown,
      stack: string | undefined,
      options: { fatal: boolean; reason?: string },
    ) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      records.push({ message, stack, fatal: options.fatal, reason: options.reason, at: Date.now() });
      if (records.length > limit) records.shift();
      console.error(`[crash${options.fatal ? ':fatal' : ''}] ${message}${stack ? `\n${stack}` : ''}`);
    },
  };
  return reporter;
}
