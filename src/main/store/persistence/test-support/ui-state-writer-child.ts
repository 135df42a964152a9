// Child process of the crash test: writes ui-state.json through the real writer and queue, version after
// version, until it is killed. Arguments: the file path and the first version number.
import { enqueueUiStateWrite, writePersistedUiState } from '../ui-state-file';
import { uiStatePayloadVersion } from './ui-state-versions';

const [filePath, first] = process.argv.slice(2) as [string, string];

async function main(): Promise<void> {
  for (let sequence = Number(first); ; sequence += 1) {
    const payload = uiStatePayloadVersion(sequence);
    await enqueueUiStateWrite(filePath, () => writePersistedUiState(filePath, payload));
    if (sequence === Number(first)) process.stdout.write('ready\n');
  }
}

void main();
