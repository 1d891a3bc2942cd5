import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { HiddenLine } from '../src/password_prompt.js';

describe('the keys of a hidden password line', () => {
  it.each([
    ['Enter ends it', ['secret\r'], { done: true, line: 'secret' }],
    ['a line feed ends it too', ['secret\n'], { done: true, line: 'secret' }],
    ['typed in pieces', ['se', 'cr', 'et', '\r'], { done: true, line: 'secret' }],
    ['Backspace removes the last character', ['secrex\x7ft\r'], { done: true, line: 'secret' }],
    ['Ctrl-H removes it too, and never past the start', ['\x08\x08ab\x08\x08\x08c\r'], { done: true, line: 'c' }],
    ['Ctrl-U clears the line', ['wrong\x15right\r'], { done: true, line: 'right' }],
    ['spaces, quotes and non-Latin letters are kept', [' pa"ss ₹ राम \r'], { done: true, line: ' pa"ss ₹ राम ' }],
    ['other control characters are ignored', ['a\x1bb\tc\r'], { done: true, line: 'abc' }],
    ['Ctrl-C gives up', ['sec\x03'], { cancelled: true }],
    ['Ctrl-D on an empty line gives up', ['\x04'], { cancelled: true }],
    ['Ctrl-D within a line is ignored', ['ab\x04c\r'], { done: true, line: 'abc' }],
    ['no Enter yet', ['secret'], { done: false }],
  ])('%s', (_case, chunks, expected) => {
    const line = new HiddenLine();
    let state: unknown = { done: false };
    for (const chunk of chunks) state = line.feed(chunk);
    expect(state).toEqual(expected);
  });
});

const hasScript = spawnSync('script', ['--version']).status === 0;
const repo = fileURLToPath(new URL('../..', import.meta.url));

describe.skipIf(!hasScript)('--password-stdin on a real terminal (a pseudo-terminal made by script)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvex-tty-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs create-dealer on a pseudo-terminal, typing each answer once its prompt shows. */
  async function onTerminal(mobile: string, answers: string[]): Promise<{ code: number | null; screen: string }> {
    const command = [process.execPath, '--import', 'tsx', 'service/src/cli.ts', 'create-dealer', '--mobile', mobile, '--name', 'Tara Nair',
      '--shop', 'Nair Phones', '--email', 't@example.com', '--password-stdin'].map((a) => `'${a}'`).join(' ');
    const child = spawn('script', ['-qec', command, '/dev/null'], {
      cwd: repo,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: join(dir, 'data'), TERM: 'dumb' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let screen = '';
    let prompts = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      screen += chunk.toString('utf8');
      // Typed only once the prompt shows, so the terminal is in raw mode (typed earlier, it would echo).
      const shown = screen.split('Password').length - 1;
      while (prompts < shown && answers.length > 0) {
        prompts += 1;
        child.stdin.write(answers.shift()!);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (screen += chunk.toString('utf8')));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { code, screen };
  }

  it('prompts twice without echoing, needs no Ctrl-D, and refuses two that differ', async () => {
    const made = await onTerminal('9000000001', ['hidden-pass1\r', 'hidden-pass1\r']);
    expect(made.code, made.screen).toBe(0);
    expect(made.screen).toContain('Password: ');
    expect(made.screen).toContain('Password again: ');
    expect(made.screen).toContain('Created dealer');
    expect(made.screen).not.toContain('hidden-pass1');

    const refused = await onTerminal('9000000002', ['hidden-pass1\r', 'hidden-pass2\r']);
    expect(refused.code, refused.screen).toBe(1);
    expect(refused.screen).toContain('The two passwords differ; nothing was changed.');
    expect(refused.screen).not.toMatch(/hidden-pass/);
  }, 60_000);
});
