/*
 * Measures what a bulk transcript conversion costs the engine: wall time, growth of resident
 * memory, and how quickly another request is answered meanwhile. Seeded session files are
 * generated under a home folder, and the built engine is started on it as a process of its own.
 * Each run posts one conversion while a probe loop keeps requesting the configuration and sampling
 * memory through /proc, so it needs Linux. The exported folder is deleted before the first run and
 * after each one, so every conversion starts without earlier output.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startBuiltEngine } from '../e2e/support/engine.js';
import { median, seconds } from './measure.js';
import { benchRoot, seededRandom } from './tree.js';

const MB = 1024 * 1024;
const SESSIONS = 500;
const BIG_BYTES = 500 * MB;
const SMALL_BYTES = 100 * 1024;

const WORDS = 'the build fails because a module cannot be found so we check the import path and rerun the tests again'.split(' ');

/** A Claude session record of about `bytes` bytes; assistant turns carry a tool block beside the text. */
function record(random: () => number, index: number, bytes: number): string {
  const words: string[] = [];
  let length = 0;
  // Counts one separator per word, so the text passes the target by less than one word; the JSON
  // around it comes on top.
  while (length < bytes) {
    const word = WORDS[Math.floor(random() * WORDS.length)];
    words.push(word);
    length += word.length + 1;
  }
  const text = words.join(' ');
  const user = index % 2 === 0;
  const content = user ? text : [{ type: 'text', text }, { type: 'tool_use', id: `tool-${index}`, name: 'Bash', input: { command: 'npm test' } }];
  return JSON.stringify({
    type: user ? 'user' : 'assistant',
    message: { role: user ? 'user' : 'assistant', content },
    timestamp: new Date(Date.UTC(2024, 0, 1) + index * 1000).toISOString(),
  });
}

/** Writes a session file of about `total` bytes from records of 2 to 64 KB. */
function writeSession(file: string, total: number, seed: number): void {
  const random = seededRandom(seed);
  const fd = fs.openSync(file, 'w');
  try {
    let written = 0;
    let pending: string[] = [];
    let pendingBytes = 0;
    // Unflushed bytes count towards the total, so the file overshoots by less than one record.
    for (let i = 0; written + pendingBytes < total; i++) {
      // The draw asks for 2,048 to 65,535 bytes of text. A quarter of the total caps it: 25,600
      // for a 100 KB file, which therefore gets at least four records; for the 500 MB file the cap
      // is far above any draw.
      const line = record(random, i, Math.min(2048 + Math.floor(random() * 62 * 1024), total / 4)) + '\n';
      pending.push(line);
      // Characters equal bytes here because the records are plain ASCII.
      pendingBytes += line.length;
      // Batches of about 4 MB keep the 500 MB file out of memory while sparing a write per record.
      // The small files never reach this and are written whole after the loop.
      if (pendingBytes > 4 * MB) {
        fs.writeSync(fd, pending.join(''));
        written += pendingBytes;
        pending = [];
        pendingBytes = 0;
      }
    }
    fs.writeSync(fd, pending.join(''));
  } finally {
    fs.closeSync(fd);
  }
}

/** 500 Claude sessions in 25 project folders, one of them 500 MB; kept between runs behind a marker file. */
function ensureSessions(home: string): void {
  const projects = path.join(home, '.claude', 'projects');
  const marker = path.join(projects, '.complete');
  if (fs.existsSync(marker)) return;
  fs.rmSync(projects, { recursive: true, force: true });
  for (let i = 0; i < SESSIONS; i++) {
    const folder = path.join(projects, `-Users-me-project-${i % 25}`);
    fs.mkdirSync(folder, { recursive: true });
    // Session 250 is the large one and lands in project folder 0 (250 % 25). A seed per index
    // gives each file its own content, the same on every rebuild.
    writeSession(path.join(folder, `session-${String(i).padStart(3, '0')}.jsonl`), i === 250 ? BIG_BYTES : SMALL_BYTES, 7000 + i);
  }
  fs.mkdirSync(path.join(home, 'Desktop'), { recursive: true });
  fs.writeFileSync(marker, '');
}

/** Resident and peak resident memory of a process in bytes, from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // A field absent from the status text reads as 0.
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * Converts 500 Claude sessions (one of 500 MB, the others about 100 KB) to "Claude Desktop" in the
 * built engine, reading its peak memory growth and timing GET /api/config while the conversion runs.
 */
export async function benchTranscripts(runs: number): Promise<void> {
  const home = path.join(benchRoot('transcripts'), 'home');
  console.log(`transcripts: preparing ${SESSIONS} Claude sessions in ${home} (kept between runs)…`);
  ensureSessions(home);
  const output = path.join(home, 'Desktop', 'exported_transcripts');
  fs.rmSync(output, { recursive: true, force: true });
  const engine = await startBuiltEngine(home);
  const base = `http://127.0.0.1:${engine.port}`;
  const walls: number[] = [];
  const growths: number[] = [];
  const configTimes: number[] = [];
  try {
    // One to three runs, whatever was asked: 10 gives 3, 0 gives 1.
    for (let run = 0; run < Math.max(1, Math.min(runs, 3)); run++) {
      // Read anew for each run, so memory kept from an earlier conversion belongs to the baseline,
      // not to this run's growth.
      const before = memoryOf(engine.pid);
      // Resets the peak resident size (VmHWM) of the engine's process, so the reading below is this run's.
      fs.writeFileSync(`/proc/${engine.pid}/clear_refs`, '5');
      let sampledPeak = before.rss;
      let done = false;
      const started = performance.now();
      const conversion = fetch(`${base}/api/convert-transcripts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sourceApp: 'Claude Code', targetApp: 'Claude Desktop' }),
      })
        .then((res) => res.json() as Promise<{ converted?: number; files?: string[]; message?: string }>)
        .finally(() => (done = true));
      const probe = (async () => {
        while (!done) {
          const asked = performance.now();
          const res = await fetch(`${base}/api/config`);
          await res.arrayBuffer();
          // A request that outlasts the conversion is left out, since part of it ran without the
          // load.
          if (!done) configTimes.push(performance.now() - asked);
          sampledPeak = Math.max(sampledPeak, memoryOf(engine.pid).rss);
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      })();
      const reply = await conversion;
      // The probe must have finished before its last sample can count in the growth below.
      await probe;
      walls.push((performance.now() - started) / 1000);
      if (reply.converted !== SESSIONS || reply.files?.length !== SESSIONS) {
        throw new Error(`conversion gave ${reply.converted} conversations, ${reply.files?.length} written: ${reply.message}`);
      }
      const after = memoryOf(engine.pid);
      // The kernel's peak catches spikes between samples; the sampled one stands in where VmHWM
      // reads as 0.
      growths.push(Math.max(after.peak, sampledPeak) - before.rss);
      fs.rmSync(output, { recursive: true, force: true });
    }
  } finally {
    await engine.stop();
    fs.rmSync(output, { recursive: true, force: true });
  }
  const sortedConfig = [...configTimes].sort((a, b) => a - b);
  console.log(`transcripts: conversion of ${SESSIONS} sessions (one of 500 MB) to Claude Desktop, median wall time ${seconds(median(walls))} over ${walls.length} run(s)`);
  console.log(`transcripts: engine peak memory growth ${(Math.max(...growths) / MB).toFixed(1)} MB (largest of the runs: ${growths.map((g) => (g / MB).toFixed(1)).join(", ")}; goal < 100 MB)`);
  console.log(
    `transcripts: GET /api/config during the conversion, ${configTimes.length} requests: median ${median(configTimes).toFixed(1)} ms, ` +
      `longest ${(sortedConfig.at(-1) ?? 0).toFixed(1)} ms (goal ≤ 100 ms)`,
  );
}
