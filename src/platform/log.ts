/**
 * The app's log: three levels to the platform console, each line followed by the source
 * location of its caller. Values registered as secret (the bearer token, typed passwords)
 * are replaced before a line is written, whatever the caller passed.
 */
export type LogLevel = 'log' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const MASK = '***';
const secrets = new Set<string>();
// Console output is costly where a debugger or the web view's bridge listens (each line is
// passed on): lines are written together after the current task, off the path of a tap. So is
// spelling out where a line came from: its stack is captured at once and read then.
const pending: Array<[LogLevel, string, Error]> = [];
function flushConsole(): void {
  for (const [level, text, origin] of pending.splice(0)) {
    console[level](`${text} at ${locationOf(origin)}`);
  }
}
let sink: LogSink | null = null;

/** Registers a value that must never appear in a log line. Empty values are ignored. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 3) secrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) secrets.delete(value);
}

/** Replaces where log lines go (tests collect them); null = the console again. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

function scrub(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return out;
}

/** A text with every value registered as secret replaced, for keepers other than the log. */
export function scrubSecrets(text: string): string {
  return scrub(text);
}

/** The stack of the caller of log/warn/error, captured now; the engine spells it out when read. */
function captureOrigin(): Error {
  // only the frames up to the caller: a whole stack (a dozen framework frames under a tap) costs
  // more to capture and write out than the line itself
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 4;
  const origin = new Error();
  Error.stackTraceLimit = limit;
  return origin;
}

/** "file:line:col" of the caller of log/warn/error, when the engine tells. */
function locationOf(origin: Error): string {
  // [0] "Error", [1] captureOrigin, [2] write, [3] log/warn/error, [4] the caller
  const frame = origin.stack?.split('\n')[4] ?? '';
  const match = /\(?([^\s()]+:\d+:\d+)\)?\s*$/.exec(frame.trim());
  if (!match) return 'unknown';
  return match[1].replace(/^.*\/(src|dev|station-sim)\//, '$1/').replace(/\?[^:]*/, '');
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = scrub(parts.map(render).join(' '));
  const origin = captureOrigin();
  if (sink) sink(level, `${text} at ${locationOf(origin)}`);
  else if (pending.push([level, text, origin]) === 1) setTimeout(flushConsole, 0);
}

export function log(...parts: unknown[]): void {
  write('log', parts);
}

export function warn(...parts: unknown[]): void {
  write('warn', parts);
}

export function error(...parts: unknown[]): void {
  write('error', parts);
}
