// What a phone sends reaches the terminal only through these: escaped, cut short and rate-limited.

/** The longest piece of a phone's text a log line carries. */
export const MAX_LOGGED_CHARS = 80;

// C0 and C1 controls, DEL, and the characters that move or reorder the terminal's text
// (line and paragraph separators, bidirectional overrides and isolates).
// The backslash too, so that an escape in the log always stands for a character the phone sent.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const UNSAFE = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escapeChar(c: string): string {
  const code = c.charCodeAt(0);
  if (c === "\\") return "\\\\";
  if (c === "\n") return "\\n";
  if (c === "\r") return "\\r";
  if (c === "\t") return "\\t";
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16)}`;
}

/** A phone's string made fit for one terminal line: controls escaped, cut to `max` characters. */
export function safeText(value: unknown, max = MAX_LOGGED_CHARS): string {
  const text = typeof value === "string" ? value : String(value);
  // Cut before escaping so a long text costs no more than `max` characters of work.
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  return cut.replace(UNSAFE, escapeChar);
}

interface Pending {
  lastAt: number;
  more: number;
  summary: (count: number) => string;
  timer?: NodeJS.Timeout;
}

/**
 * Prints at most one line of each kind per window: the first at once, the rest counted and
 * summed up in one line when the window ends (a flood of refused links prints a few lines).
 */
export class ThrottledLog {
  private readonly kinds = new Map<string, Pending>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly windowMs = 1000,
  ) {}

  /** `summary(n)` words the line for n more of this kind held back in one window. */
  note(kind: string, line: string, summary: (count: number) => string): void {
    const now = Date.now();
    const pending = this.kinds.get(kind);
    if (!pending || (pending.more === 0 && now - pending.lastAt >= this.windowMs)) {
      this.kinds.set(kind, { lastAt: now, more: 0, summary });
      this.write(line);
      return;
    }
    pending.more++;
    pending.summary = summary;
    if (!pending.timer) {
      pending.timer = setTimeout(() => this.flush(kind), Math.max(0, pending.lastAt + this.windowMs - now));
      pending.timer.unref();
    }
  }

  private flush(kind: string): void {
    const pending = this.kinds.get(kind);
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.timer = undefined;
    if (pending.more > 0) this.write(pending.summary(pending.more));
    pending.more = 0;
    pending.lastAt = Date.now();
  }

  /** Prints what is still held back. */
  close(): void {
    for (const kind of this.kinds.keys()) this.flush(kind);
  }
}
