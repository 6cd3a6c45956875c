// The sandbox in a process of its own, so that the bench's drivers never share its thread. Started with its
// options as JSON; answers its address, then counts of what it holds, over IPC.
import { performance } from 'node:perf_hooks';
import { startSandbox, type SandboxOptions } from '../sandbox/server.js';

export type ServerMessage = { op: 'freeGuns' } | { op: 'counts' } | { op: 'cpu' } | { op: 'close' };
export type ServerReply = { url: string } | { freeGuns: string[] } | { counts: { charging: number; sessions: number } } | { cpu: Cpu };

/** CPU time of the process in µs, and the time its main thread was busy, in ms. */
export interface Cpu {
  user: number;
  system: number;
  busyMs: number;
}

const options = JSON.parse(process.argv[2] ?? '{}') as SandboxOptions;
const running = await startSandbox({ ...options, port: 0 });
const reply = (m: ServerReply) => process.send?.(m);
reply({ url: running.url });

process.on('message', (m: ServerMessage) => {
  if (m.op === 'freeGuns') {
    // The load scenario's own stations, which the control API leaves out of its gun list.
    reply({ freeGuns: running.sandbox.sql.all<{ connectorId: string }>('SELECT connectorId FROM guns WHERE stationId >= 9000 AND statusId = 2 ORDER BY connectorId').map((g) => g.connectorId) });
  } else if (m.op === 'counts') {
    const sql = running.sandbox.sql;
    const charging = sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM live_orders l JOIN orders o ON o.orderId = l.orderId WHERE o.orderStatus = 1')?.n ?? 0;
    const sessions = sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions')?.n ?? 0;
    reply({ counts: { charging, sessions } });
  } else if (m.op === 'cpu') {
    reply({ cpu: { ...process.cpuUsage(), busyMs: performance.eventLoopUtilization().active } });
  } else if (m.op === 'close') {
    void running.close().then(() => process.exit(0));
  }
});
