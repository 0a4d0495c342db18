import autocannon from 'autocannon';

/*
 * Clients reading one URL from a process of their own, so that receiving megabytes of lists
 * does not slow the benchmark's own clock: READERS_URL, READERS_HEADERS (JSON),
 * READERS_CONNECTIONS, READERS_SECONDS. Prints how many answers arrived.
 */
const result = await autocannon({
  url: process.env.READERS_URL ?? '',
  headers: JSON.parse(process.env.READERS_HEADERS ?? '{}') as Record<string, string>,
  connections: Number(process.env.READERS_CONNECTIONS),
  duration: Number(process.env.READERS_SECONDS),
});
process.stdout.write(
  `${JSON.stringify({ answers: result.requests.total, failures: result.non2xx + result.errors })}\n`,
);
