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
// passed on): lines are written together after the current task, off the path of a tap.
const pending: Array<[LogLevel, string]> = [];
function flushConsole(): void {
  for (const [level, line] of pending.splice(0)) console[level](line);
}
const consoleSink: LogSink = (level, line) => {
  if (pending.push([level, line]) === 1) setTimeout(flushConsole, 0);
};
let sink: LogSink = consoleSink;

/** Registers a value that must never appear in a log line. Empty values are ignored. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 3) secrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) secrets.delete(value);
}

/** Replaces where log lines go (tests collect them). */
export function setLogSink(next: LogSink): void {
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

/** "file:line:col" of the caller of log/warn/error, when the engine tells. */
function callerLocation(): string {
  // only the frames up to the caller: a whole stack (a dozen framework frames under a tap) costs
  // more to capture and write out than the line itself
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 4;
  const stack = new Error().stack?.split('\n') ?? [];
  Error.stackTraceLimit = limit;
  // [0] "Error", [1] callerLocation, [2] write, [3] log/warn/error, [4] the caller
  const frame = stack[4] ?? '';
  const match = /\(?([^\s()]+:\d+:\d+)\)?\s*$/.exec(frame.trim());
  if (!match) return 'unknown';
  return match[1].replace(/^.*\/(src|dev|station-sim)\//, '$1/').replace(/\?[^:]*/, '');
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = scrub(parts.map(render).join(' '));
  sink(level, `${text} at ${callerLocation()}`);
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
