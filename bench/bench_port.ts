/**
 * The port a bench's preview server listens on: `BENCH_PORT` when set (so parallel work on one
 * machine can keep to its own ports), otherwise any free port.
 */
export function benchPort(): number | undefined {
  const raw = process.env.BENCH_PORT;
  if (raw === undefined || raw === "") return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`BENCH_PORT must be a port number, not "${raw}"`);
  }
  return port;
}
