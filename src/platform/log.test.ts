/*
 * Checks the log through a sink that collects lines, and once through the console with fake
 * timers. The sink is module state shared by the tests, so the console test removes it and puts it
 * back. Collected lines and the registered secret are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { error, forgetSecret, log, registerSecret, setLogSink, warn, type LogLevel } from './log';

const lines: Array<[LogLevel, string]> = [];
setLogSink((level, line) => lines.push([level, line]));

afterEach(() => {
  lines.length = 0;
  forgetSecret('tok-123456');
});

describe('log', () => {
  it('writes each level with the caller source location', () => {
    log('App Show');
    warn('careful', { id: 1 });
    error(new Error('broken'));
    expect(lines.map(([level]) => level)).toEqual(['log', 'warn', 'error']);
    expect(lines[0][1]).toMatch(/^App Show at src\/platform\/log\.test\.ts:\d+:\d+$/);
    expect(lines[1][1]).toContain('careful {"id":1} at src/platform/log.test.ts');
    expect(lines[2][1]).toContain('Error: broken at ');
  });

  it('writes to the console after the task, each line with its own caller location', () => {
    vi.useFakeTimers();
    const written = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      setLogSink(null);
      warn('first');
      warn('second');
      // Without a sink the first line starts a zero-delay timer, so both wait for it.
      expect(written).not.toHaveBeenCalled();
      vi.runAllTimers();
      const texts = written.mock.calls.map(([line]) => String(line));
      expect(texts).toHaveLength(2);
      expect(texts[0]).toMatch(/^first at src\/platform\/log\.test\.ts:(\d+):\d+$/);
      const lineOf = (text: string) => Number(/:(\d+):\d+$/.exec(text)?.[1]);
      // Holds only while the two warn calls stand on adjacent lines.
      expect(lineOf(texts[1])).toBe(lineOf(texts[0]) + 1);
    } finally {
      setLogSink((level, line) => lines.push([level, line]));
      written.mockRestore();
      vi.useRealTimers();
    }
  });

  it('never writes a registered secret, however it is passed', () => {
    registerSecret('tok-123456');
    // Passes the secret both as plain text and inside an object, which is masked after being
    // turned into JSON.
    log('Bearer tok-123456', { header: 'Bearer tok-123456' });
    expect(lines[0][1]).not.toContain('tok-123456');
    expect(lines[0][1]).toContain('Bearer ***');
  });
});
