/**
 * Broadcast latency through the local backend's realtime service: one supabase-js client sends,
 * 1 and then 100 other clients (one websocket each) receive. Client and server share this process,
 * so the figures include both ends' frame handling. Run: npx tsx bench/broadcast.ts
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../local-backend/server.ts';
import { nodeClient, subscribed } from '../tests/helpers/realtime_clients.ts';

const WARM_UP_ROUNDS = 20;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function measure(url: string, key: string, subscribers: number, rounds: number) {
  const topic = `bench_${subscribers}`;
  const clients: SupabaseClient[] = [];
  const join = (): RealtimeChannel => {
    const client = nodeClient(url, key);
    clients.push(client);
    return client.channel(topic);
  };
  const sender = join();
  let sentAt = 0;
  let arrived = 0;
  let roundDone: () => void = () => {};
  const latencies: number[] = [];
  let recording = false;
  const receivers = Array.from({ length: subscribers }, () => {
    const channel = join();
    channel.on('broadcast', { event: 'tick' }, () => {
      if (recording) latencies.push(performance.now() - sentAt);
      if (++arrived === subscribers) roundDone();
    });
    return channel;
  });
  await Promise.all([sender, ...receivers].map(subscribed));

  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round++) {
    recording = round >= WARM_UP_ROUNDS;
    arrived = 0;
    const done = new Promise<void>((resolve) => (roundDone = resolve));
    sentAt = performance.now();
    await sender.send({
      type: 'broadcast',
      event: 'tick',
      payload: { round, items: [{ name: 'قهوة', qty: 2, price: 12.5 }] },
    });
    await done;
  }
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  latencies.sort((a, b) => a - b);
  return { median: percentile(latencies, 50), p99: percentile(latencies, 99), samples: latencies.length };
}

const backend = await startLocalBackend({ port: 0, seed: 'empty', quiet: true });
try {
  for (const [subscribers, rounds] of [
    [1, 500],
    [100, 100],
  ] as const) {
    const { median, p99, samples } = await measure(backend.url, backend.anonKey, subscribers, rounds);
    console.log(
      `broadcast to ${String(subscribers).padStart(3)} subscriber(s): median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${samples} deliveries)`,
    );
  }
} finally {
  await backend.stop();
}
// supabase-js leaves a 10 s timer behind each disconnect; nothing is left to wait for.
process.exit(0);
