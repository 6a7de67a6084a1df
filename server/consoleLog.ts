// The demo server's console: the log's JSON lines as plain text, so that a warning, an error or a
// request line reads like the banner around it.
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** One log line (pino's JSON) as text: the message, a level word unless info, and an error's stack. */
export function readableLine(json: string): string {
  let entry: { level?: number; msg?: string; err?: { stack?: string; message?: string } };
  try {
    entry = JSON.parse(json) as typeof entry;
  } catch {
    return json;
  }
  const level = entry.level === undefined || entry.level === 30 ? '' : `${(LEVELS[entry.level] ?? String(entry.level)).toUpperCase()} `;
  const error = entry.err?.stack ?? entry.err?.message;
  return `${level}${entry.msg ?? ''}${error ? `\n${error}` : ''}`;
}

/** A stream for the server's log that writes each line readable to `out`. */
export function readableLog(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(`${readableLine(line)}\n`);
      done();
    },
  });
}
