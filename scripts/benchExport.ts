/**
 * Measures the memory of the console's largest export: `npm run bench:export`. Builds the server and
 * starts it as `npm start` does, on 127.0.0.1 over a fresh SQLite file filled with 100,000 patients,
 * logs in as the console does and downloads "导出" of the whole patients list. Prints the server
 * process's peak resident memory (the kernel's high-water mark, reset just before the export) and the
 * file's size and rows; the goal is a peak under 200 MB. BENCH_NODE_FLAGS adds flags to the server's
 * node, as "--max-old-space-size=80" to see how much of the peak is garbage not yet collected.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { freePort } from './freePort.ts';

const patients = 100_000;
const goalMb = 200;
const password = 'bench-admin-1';
const adminPhone = '13900139000';
const root = path.resolve(import.meta.dirname, '..');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-bench-export-'));
const dbFile = path.join(dir, 'bench.db');
const port = await freePort();
execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: root, stdio: 'inherit' });

const server = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_NODE_FLAGS?.split(' ') ?? []),
    '--max-semi-space-size=2',
    '--max-old-space-size=192',
    path.join(root, 'dist-server', 'main.mjs'),
  ],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      MALLOC_MMAP_THRESHOLD_: '131072',
      UV_THREADPOOL_SIZE: '2',
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: dbFile,
      DATA_DIR: path.join(dir, 'data'),
      DIST_DIR: path.join(dir, 'dist'),
      DEMO_ADMIN_PASSWORD: password,
      LOG_LEVEL: 'warn',
    },
  },
);

/** The server process's resident memory now and at its highest, in MB, from the kernel. */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { now: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

try {
  const base = `http://127.0.0.1:${port}/admin/api/`;
  for (let tries = 0; ; tries++) {
    const up = await fetch(`${base}csrf`).catch(() => null);
    if (up?.ok) break;
    if (tries > 200) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Written by SQLite itself, in this process, so the server's memory holds none of the making.
  const fill = new Database(dbFile);
  fill
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO users (username, phone, password_hash, district_id, score)
       SELECT '测试患者' || i, printf('139%08d', i), 'x', 1 + i % 3, i % 5000 FROM n`,
    )
    .run(patients);
  fill.close();

  const cookies = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [name, value] = line.split(';')[0]!.split('=');
      cookies.set(name!, value!);
    }
  };
  const cookie = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const csrf = await fetch(`${base}csrf`);
  keep(csrf);
  const { data } = (await csrf.json()) as { data: { token: string } };
  const login = await fetch(`${base}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-csrf-token': data.token, cookie: cookie() },
    body: JSON.stringify({ phone: adminPhone, password }),
  });
  keep(login);
  if (!((await login.json()) as { success: boolean }).success) throw new Error('the bench could not log in');

  const idle = memoryOf(server.pid!);
  const startPeak = idle.peak;
  // Writing 5 resets the high-water mark, so the peak read after is the export's alone.
  fs.writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
  const started = performance.now();
  const reply = await fetch(`${base}patients/export`, { headers: { cookie: cookie() } });
  const file = path.join(dir, 'patients.xlsx');
  fs.writeFileSync(file, Buffer.from(await reply.arrayBuffer()));
  const seconds = (performance.now() - started) / 1000;
  const during = memoryOf(server.pid!);

  let rows = 0;
  for await (const sheet of new ExcelJS.stream.xlsx.WorkbookReader(file, {})) {
    for await (const _row of sheet) rows++;
  }
  // The heading, the demo patient and the bench's.
  const exported = rows - 1;
  console.log(
    `patients exported: ${exported} rows, ${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MB file, ${seconds.toFixed(1)} s`,
  );
  console.log(`server resident memory: ${idle.now} MB before the export (start peak ${startPeak} MB)`);
  console.log(`server peak during the export: ${during.peak} MB (goal: under ${goalMb} MB)`);
  if (exported !== patients + 1) throw new Error(`expected ${patients + 1} rows`);
  if (during.peak >= goalMb) process.exitCode = 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
}
