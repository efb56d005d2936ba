// The host's own log: pino, one JSON line per entry on stdout. The API key must never reach it, so
// known fields are redacted and, as a last guard, the key's text is blotted out of every line before
// the line is written, whatever path it took (an error message, a forwarded URL, a setting dump).
import type { FastifyServerOptions } from 'fastify';
import type { HostLogLevel } from './setting_checks';

export const redactedText = '[redacted]';

export interface LineSink {
  write(line: string): unknown;
}

export function secretScrubbingStream(target: LineSink, secrets: readonly string[]): LineSink {
  const hidden = secrets.filter((secret) => secret.length > 0);
  return {
    write(line: string) {
      let clean = line;
      for (const secret of hidden) clean = clean.split(secret).join(redactedText);
      return target.write(clean);
    },
  };
}

export function hostLoggerOptions(
  apiKey: string,
  target: LineSink = process.stdout,
  level: HostLogLevel = 'info',
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    stream: secretScrubbingStream(target, [apiKey]),
    redact: {
      paths: ['apiKey', '*.apiKey', 'settings.apiKey', 'req.headers.authorization', 'req.headers.cookie'],
      censor: redactedText,
    },
  };
}
