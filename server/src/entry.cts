// The entry is CommonJS on purpose: loading ES modules already reads files through libuv's thread
// pool, which takes its size from the environment once, when it starts. Password hashing gets its
// threads, and files, name lookups and compression keep libuv's usual four beside them.
import { availableParallelism } from 'node:os';

const LIBUV_DEFAULT_THREADS = 4;
const asked = process.env['HASH_THREADS']?.trim() ?? '';
const hashThreads = /^\d+$/.test(asked) ? Number(asked) : Math.max(1, availableParallelism() - 1);
process.env['UV_THREADPOOL_SIZE'] ??= String(Math.min(hashThreads + LIBUV_DEFAULT_THREADS, 1024));

void import('./main.js');
