/**
 * Measures the server's memory under a burst of uploads: `npm run bench:uploads`. A server process of
 * its own on a fresh SQLite file, started with the settings of `npm start`, takes 72 photos of 5 MB sent at once by one logged-in member of staff;
 * its resident memory is sampled every 10 ms and its peak (the kernel's high-water mark) is printed
 * against the goal of 400 MB. Every upload must be stored.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildServer } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';

const uploads = Number(process.env.BENCH_UPLOADS ?? 72);
const goalMb = 400;
const phone = '13900139000';
const password = 'bench-uploads-1';
const self = fileURLToPath(import.meta.url);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-bench-uploads-'));
  const settings = readSettings({
    DB_FILE: path.join(dir, 'bench.db'),
    DATA_DIR: dir,
    DEMO_ADMIN_PHONE: phone,
    DEMO_ADMIN_PASSWORD: password,
    RATE_LIMIT_MAX: '1000000000',
  });
  const { app } = await buildServer({ settings, logger: false });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!(origin);
  process.on('SIGTERM', () => {
    void app.close().then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Resident memory of a process now and at its peak, in bytes, as the kernel counts them. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** A photo of about 5 MB whose every pixel differs, so that decoding it costs what a camera's does. */
async function photo(): Promise<Buffer> {
  const made = await sharp({
    create: {
      width: 3000,
      height: 2250,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 93 })
    .toBuffer();
  return made;
}

async function login(base: string): Promise<Record<string, string>> {
  const cookies = new Map<string, string>();
  const keep = (reply: Response) => {
    for (const line of reply.headers.getSetCookie()) {
      const [name, value] = line.split(';')[0]!.split('=') as [string, string];
      cookies.set(name, value);
    }
  };
  const cookie = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const csrf = await fetch(`${base}/admin/api/csrf`);
  keep(csrf);
  const token = ((await csrf.json()) as { data: { token: string } }).data.token;
  const reply = await fetch(`${base}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: cookie(), 'x-csrf-token': token },
    body: JSON.stringify({ phone, password }),
  });
  keep(reply);
  const answer = (await reply.json()) as { success: boolean; msg: string };
  if (!answer.success) throw new Error(`login refused: ${answer.msg}`);
  return { cookie: cookie(), 'x-csrf-token': token };
}

async function measure(): Promise<void> {
  const picture = await photo();
  // Started as `npm start` starts the server (see the README), from the sources.
  const child = fork(self, ['serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: '2', MALLOC_MMAP_THRESHOLD_: '131072' },
    execArgv: [...process.execArgv, '--max-semi-space-size=2', '--max-old-space-size=192'],
  });
  const base = await new Promise<string>((resolve) => child.once('message', (m) => resolve(String(m))));
  try {
    const headers = await login(base);
    const before = memoryOf(child.pid!);
    let sampled = 0;
    const sampler = setInterval(() => (sampled = Math.max(sampled, memoryOf(child.pid!).rss)), 10);
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: uploads }, async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
        const reply = await fetch(`${base}/admin/api/pictures`, { method: 'POST', headers, body: form });
        return (await reply.json()) as { success: boolean; msg: string };
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const after = memoryOf(child.pid!);
    const refused = replies.filter((reply) => !reply.success);
    console.log(`${uploads} uploads of ${mb(picture.length)} MB at once, ${seconds.toFixed(1)} s`);
    console.log(
      `server memory: ${mb(before.rss)} MB before, peak ${mb(after.peak)} MB (sampled ${mb(sampled)} MB), goal < ${goalMb} MB`,
    );
    if (refused.length > 0) throw new Error(`${refused.length} uploads refused: ${refused[0]!.msg}`);
    if (after.peak >= goalMb * 1024 * 1024) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
  }
}

await (process.argv[2] === 'serve' ? serve() : measure());
