// A load process of the hub benches: holds the sockets it is told to open and counts the group
// pushes they receive, so the measuring process spends nothing on reading them.
import { WebSocket } from 'ws';

export function runPushClient(): void {
  let count = 0;
  const sockets: WebSocket[] = [];
  process.on('message', async (msg: { type: string; urls?: string[] }) => {
    if (msg.type === 'connect') {
      for (const ws of sockets) ws.terminate();
      sockets.length = 0;
      await Promise.all(
        msg.urls!.map(
          (url) =>
            new Promise<void>((resolve, reject) => {
              const ws = new WebSocket(url);
              ws.on('message', (data) => {
                if (data.toString().includes('"group.send"')) count++;
              });
              ws.once('open', () => resolve());
              ws.once('error', reject);
              sockets.push(ws);
            }),
        ),
      );
      process.send!({ type: 'connected' });
    } else if (msg.type === 'reset') {
      count = 0;
      process.send!({ type: 'count', count });
    } else if (msg.type === 'count') {
      process.send!({ type: 'count', count });
    } else if (msg.type === 'exit') {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  });
}
