// Main-process entry point.
import { createLoopbackShell } from './shell/loopback';
import { startProbeApplication } from './shell/probe-app';

void startProbeApplication(createLoopbackShell(import.meta.url));
