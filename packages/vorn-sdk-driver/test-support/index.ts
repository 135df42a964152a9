export { CallRecorder, type DeferredCall, type RecordedCall } from './call-recorder';
export { FakeCatalogStore } from './fake-catalog-store';
export { FakeRuntimeSupervisor } from './fake-runtime-supervisor';
export { FakeVornSdkDriver, createFakeDriver, type FakeDriverOptions } from './fake-driver';
export * from './fixtures';
export { ScriptedModelServer, unreachableBaseUrl, type RecordedRequest, type ScriptedReply, type ScriptedToolCall } from './scripted-model-server';
export { processAlive } from './processes';
