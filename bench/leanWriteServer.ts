// The least a server must do to acknowledge a durable write, in the shape the backend would take
// if its request work ran beside the sockets: front processes that take the connections, parse
// each frame and make its row, and one process that owns the SQLite file and commits whatever
// the fronts have sent it during a turn as one transaction, in the backend's file settings, then
// tells each front which of its requests to answer. No rules, no sessions, no listeners: what it
// reaches is a ceiling for any backend of that shape on this machine, above the backend's own
// design (one thread running every request) and below raw better-sqlite3, which waits for nobody.
import { SQLITE_PRAGMAS } from '../backend/src/store/sqliteFile.js';
import { scriptServer } from './benchKit';

/** Plain JavaScript: the file's owner when ROLE is unset, a front otherwise. */
const SCRIPT = `
const net = require('node:net');
if (process.env.ROLE !== 'front') {
  const { spawn } = require('node:child_process');
  const Database = require('better-sqlite3');
  const db = new Database(process.env.FILE);
  for (const p of JSON.parse(process.env.PRAGMAS)) db.pragma(p);
  db.exec(\`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
    version INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID\`);
  const put = db.prepare(\`INSERT INTO documents VALUES ('users', ?, ?, 1) ON CONFLICT (collection, id)
    DO UPDATE SET fields = excluded.fields, version = version + 1\`);
  const commit = db.transaction((batches) => {
    for (const b of batches) for (let i = 0; i < b.rows.length; i += 2) put.run(b.rows[i], b.rows[i + 1]);
  });
  let waiting = [];
  const flush = () => {
    const batches = waiting;
    waiting = [];
    commit(batches);
    for (const b of batches) b.front.send(b.answers);
  };
  const fronts = Array.from({ length: Number(process.env.FRONTS) }, () => {
    const front = spawn(process.execPath, ['-e', process.env.SCRIPT], {
      env: { ...process.env, ROLE: 'front' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    front.on('message', (m) => {
      if (waiting.push({ front, rows: m.rows, answers: m.answers }) === 1) setImmediate(flush);
    });
    return front;
  });
  let next = 0;
  const server = net.createServer({ pauseOnConnect: true }, (s) => fronts[next++ % fronts.length].send('socket', s));
  server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
  process.on('SIGTERM', () => {
    for (const f of fronts) f.kill();
    db.close();
    process.exit(0);
  });
} else {
  const http = require('node:http');
  const { WebSocketServer } = require('ws');
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  const sockets = new Map();
  let nextSocket = 1;
  let rows = [];
  let answers = [];
  const flush = () => {
    process.send({ rows, answers });
    rows = [];
    answers = [];
  };
  wss.on('connection', (ws) => {
    const id = nextSocket++;
    sockets.set(id, ws);
    ws.on('message', (data) => {
      const req = JSON.parse(data.toString());
      rows.push(req.params.path + '#' + process.pid + '.' + id, JSON.stringify(req.params.data));
      if (answers.push(id, req.id) === 2) setImmediate(flush);
    });
    ws.on('close', () => sockets.delete(id));
  });
  process.on('message', (m, handle) => {
    if (m === 'socket') {
      server.emit('connection', handle);
      handle.resume();
      return;
    }
    for (let i = 0; i < m.length; i += 2) sockets.get(m[i])?.send('{"type":"res","id":' + m[i + 1] + ',"result":null}');
  });
}
`;

/** The lean server with `fronts` front processes, its file in `file`. */
export function leanWriteServer(fronts: number, file: string): ReturnType<typeof scriptServer> {
  return scriptServer(SCRIPT, {
    SCRIPT,
    FRONTS: String(fronts),
    FILE: file,
    PRAGMAS: JSON.stringify(SQLITE_PRAGMAS),
  });
}
