/*
 * Measures how a long thread behaves against a scripted server with a request size limit, once per
 * protocol. It sends six large messages, compacts, asks one more question, then prints the size of
 * each request and how each run ended. There are no assertions: the printed report is the result.
 */
import { afterEach, beforeEach, describe, it } from 'vitest';
import { ScriptedModelServer } from '../test-support/scripted-model-server';
import { createTempDriverSetup, EventLog, openWorkspace, writeFiles, type TempDriverSetup } from '../test-support/temp-driver';

const LIMIT = Number(process.env.MEASURE_LIMIT ?? 16000);
describe.each(['openai', 'anthropic'])('measure %s', (protocol) => {
  let setup: TempDriverSetup;
  let server: ScriptedModelServer;
  beforeEach(async () => { setup = await createTempDriverSetup(); });
  // `server` is still unset if the test fails before the server starts, hence the optional call.
  afterEach(async () => { await server?.stop(); await setup.cleanup(); });
  it('long thread', async () => {
    server = await new ScriptedModelServer({ plainAnswer: 'Summary from the model.', maxRequestBytes: LIMIT } as never).start();
    await writeFiles(setup.agentDir, { 'settings.json': JSON.stringify({ providers: { [protocol]: { baseUrl: server.baseUrl } } }), 'auth.json': JSON.stringify({ providers: { [protocol]: { apiKey: 'k' } } }) });
    const driver = setup.makeDriver({ modelRetries: 0 });
    const ws = await openWorkspace(driver, setup.workspace);
    const { ref } = await driver.createSession(ws, { initialModel: { provider: protocol, modelId: 'scripted-model' } });
    const log = new EventLog(driver, ref);
    const lines: string[] = [];
    const step = async (label: string, action: () => Promise<unknown>) => {
      const from = server.requests.length;
      // Endings are counted before the action, so the loop below waits for a new one and isn't
      // satisfied by an earlier run's.
      const ends = log.events.filter((e) => e.type === 'runCompleted' || e.type === 'runFailed').length;
      await action();
      // Compaction is awaited through its own promise, so no run ending is expected for it.
      if (!label.startsWith('/compact')) {
        const t0 = Date.now();
        // Gives up after ten seconds. The line then shows the previous ending, or undefined if
        // there was none.
        while (log.events.filter((e) => e.type === 'runCompleted' || e.type === 'runFailed').length === ends && Date.now() - t0 < 10000) await new Promise((r) => setTimeout(r, 5));
      }
      const end = log.events.filter((e) => e.type === 'runCompleted' || e.type === 'runFailed').at(-1);
      const sent = server.requests.slice(from).filter((r) => !r.path.endsWith('/models')).map((r) => `${r.body.tools ? 'step' : 'plain'} ${r.bytes}${(r as { refused?: boolean }).refused || (r.bytes > LIMIT) ? ' REFUSED' : ''}`);
      lines.push(`${label}: ${sent.join(', ')}${label.startsWith('/compact') ? '' : ` -> ${end?.type}`}`);
    };
    // Each text is about 3,020 characters (14 × 215 plus the prefix), so six come to roughly
    // 18,100 and exceed the default limit of 16,000 on their own.
    for (let i = 1; i <= 6; i += 1) await step(`message ${i}`, () => driver.sendUserMessage(ref, { text: `Message ${i}: ${'parser detail '.repeat(215)}` }));
    await step('/compact', () => driver.compactSession(ref));
    await step('message 7', () => driver.sendUserMessage(ref, { text: 'What next?' }));
    console.log(`${protocol} (server accepts ${LIMIT} bytes)\n${lines.join('\n')}`);
  });
});
