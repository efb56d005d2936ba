// Debian's promtool (package "prometheus"), run on the host's metrics and the site's rules.
import { spawn } from 'node:child_process';

export const promtoolPath = process.env.PROMTOOL ?? 'promtool';

export interface ToolResult {
  code: number | null;
  output: string;
}

/** Runs promtool with `args`, feeding `input` on stdin; resolves with its exit status and output. */
export function promtool(args: readonly string[], input?: string): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(promtoolPath, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new Error(`${promtoolPath} not found: install Debian's package "prometheus" (.ci/run does)`)
          : error,
      ),
    );
    child.once('close', (code) => resolve({ code, output }));
    child.stdin.end(input);
  });
}
