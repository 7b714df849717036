import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { centreNames } from '../contract/centres';
import { openStore } from './db';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a fresh database', () => {
  // The first migration has shipped and writes the centres out as SQL; a centre added to the app
  // needs a migration of its own, and this says so.
  it("holds the app's centres as districts, numbered from 1 in the app's order", () => {
    const file = path.join(dir, 'morvela.db');
    openStore(file).close();
    const db = new Database(file, { readonly: true });
    try {
      expect(db.prepare('SELECT id, name FROM districts ORDER BY id').all()).toEqual(
        centreNames.map((name, index) => ({ id: index + 1, name })),
      );
    } finally {
      db.close();
    }
  });
});
