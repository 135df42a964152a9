import type { TranscriptItem } from '../../src/shared/driver-types';

// A thread's long history for streaming benchmarks: every third row a tool call, the others messages.

export function longTranscript(rowCount: number): TranscriptItem[] {
  const rows: TranscriptItem[] = [];
  for (let index = 0; index < rowCount; index += 1) {
    const createdAt = new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString();
    rows.push(
      index % 3 === 0
        ? { kind: 'tool', id: `call-${index}`, callId: `call-${index}`, toolName: 'read', status: 'success', label: `Read file-${index}.ts`, createdAt, input: { path: `file-${index}.ts` }, output: 'x'.repeat(200) }
        : { kind: 'message', id: `row-${index}`, role: index % 3 === 1 ? 'user' : 'assistant', text: `Message ${index} `.repeat(20), createdAt },
    );
  }
  return rows;
}
