// The crowded sandbox in a process of its own, so the station bench's drivers do not share its thread.
import { startSandbox } from '../sandbox/server.js';

const running = await startSandbox({ port: 0, scenario: 'crowd', tickMs: 0 });
process.stdout.write(`${running.url}\n`);
process.on('message', async (m) => {
  if (m === 'close') {
    await running.close();
    process.exit(0);
  }
});
