// Cost of keeping a full terminal replay while a program streams output (a build log, `yes`):
// the text form of `appendTerminalReplay` against the buffer the terminal service keeps.
import { TERMINAL_REPLAY_BUFFER_LENGTH, TerminalReplayBuffer, appendTerminalReplay } from '../src/shared/terminal-replay';

/**
 * Throws unless the replay is exactly full, so a total too small to fill it cannot pass for a
 * measurement. Rounding up matches the callers' loops: 2,000,000 characters in chunks of 256 make
 * 7,813 appends.
 */
function report(label: string, chunkLength: number, totalCharacters: number, ms: number, replay: string): void {
  const chunks = Math.ceil(totalCharacters / chunkLength);
  if (replay.length !== TERMINAL_REPLAY_BUFFER_LENGTH) throw new Error(`${label}: replay of ${replay.length}`);
  console.log(
    `${label.padEnd(6)} chunks of ${String(chunkLength).padStart(5)} chars, ${(totalCharacters / 1e6).toFixed(0)}M chars: ` +
      `${ms.toFixed(0).padStart(6)} ms, ${(totalCharacters / 1e6 / (ms / 1000)).toFixed(1).padStart(7)} M chars/s, ` +
      `${((ms / chunks) * 1000).toFixed(2)} µs per chunk`,
  );
}

/**
 * Each append takes the text and the truncated flag returned by the one before, so the cost of
 * carrying a full replay forward is part of the time.
 */
function timeText(chunkLength: number, totalCharacters: number): void {
  const chunk = 'x'.repeat(chunkLength - 1) + '\n';
  let state = { replay: '', truncated: false };
  const started = performance.now();
  for (let index = 0; index < totalCharacters / chunkLength; index += 1) {
    state = appendTerminalReplay(state.replay, chunk, state.truncated);
  }
  report('text', chunkLength, totalCharacters, performance.now() - started, state.replay);
}

/**
 * Appends dominate, with a read of the text at index 0 and then at each multiple of
 * `snapshotEvery`: 39,063 chunks with a snapshot every 10,000 give four reads.
 */
function timeBuffer(chunkLength: number, totalCharacters: number, snapshotEvery: number): void {
  const chunk = 'x'.repeat(chunkLength - 1) + '\n';
  const buffer = new TerminalReplayBuffer();
  const started = performance.now();
  for (let index = 0; index < totalCharacters / chunkLength; index += 1) {
    buffer.append(chunk);
    if (index % snapshotEvery === 0) void buffer.text;
  }
  // Read before the clock stops, so the final text counts towards the time.
  const replay = buffer.text;
  report('buffer', chunkLength, totalCharacters, performance.now() - started, replay);
}

for (const [chunkLength, total] of [
  [256, 2_000_000],
  [4096, 8_000_000],
  [65_536, 50_000_000],
] as const) {
  // The text form gets a twentieth of the buffer's characters; the reports stay comparable because
  // they give rates and time per chunk.
  timeText(chunkLength, total);
  // A snapshot (switching tabs, a page reload) every 10,000 pieces.
  timeBuffer(chunkLength, total * 20, 10_000);
}
