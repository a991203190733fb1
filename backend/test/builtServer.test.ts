// @vitest-environment node
/**
 * The server as `npm start` runs it: compiled to JavaScript and started with plain Node. What
 * tsx would have covered up breaks here: a module started by path that the build leaves out or
 * names wrongly, an import Node itself cannot resolve.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAuth } from '../../app/src/platform/auth';
import { getDatabase } from '../../app/src/platform/database';
import { buildServer } from '../../scripts/buildServer';
import { connectTestApp, type TestHost } from './testHost';
import { testFolder } from './testDatabases';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the built server', () => {
  let outDir: string;
  let child: ChildProcess;
  let stderr = '';
  const host: { url: string; apps: TestHost['apps'] } = { url: '', apps: new Set() };

  beforeAll(async () => {
    // Inside the project, so that the built files find its node_modules as the sources do.
    mkdirSync(path.join(root, 'dist'), { recursive: true });
    outDir = mkdtempSync(path.join(root, 'dist', 'server-test-'));
    const main = await buildServer(outDir);
    child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        QUORLINA_DATA_DIR: testFolder(),
        QUORLINA_APP_DIR: path.join(outDir, 'no-app'),
        QUORLINA_SOCKET_PROCESSES: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    host.url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the built server did not start: ${stderr}`)), 30_000);
      child.once('exit', (code) => reject(new Error(`the built server exited with ${code}: ${stderr}`)));
      let out = '';
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const serving = /serving on (http:\/\/\S+)/.exec(out);
        if (serving !== null) {
          clearTimeout(timer);
          resolve(serving[1]);
        }
      });
    });
  }, 60_000);

  afterAll(async () => {
    for (const app of host.apps) await app.close();
    if (child !== undefined && child.exitCode === null) {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(outDir, { recursive: true, force: true });
  });

  it('holds every module the backend starts by path', () => {
    for (const module of ['socket/socketProcess.js', 'functions/pictureWorker.js']) {
      expect(existsSync(path.join(outDir, 'backend', 'src', module)), module).toBe(true);
    }
  });

  it('signs a guest in and stores a write through its socket processes, then stops on SIGTERM', async () => {
    const app = await connectTestApp(host, { makeDefault: false });
    const uid = (await getAuth(app).signInAnonymously()).user.uid;
    const ref = getDatabase(app).doc(`users/${uid}`);
    await ref.set({ n: 1 });
    expect((await ref.get()).data()).toEqual({ n: 1 });
    await app.close();
    host.apps.clear();

    const code = await new Promise<number | null>((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    expect(code).toBe(0);
    expect(stderr).not.toMatch(/Error|socket process/);
  }, 30_000);
});
