/// <reference lib="webworker" />
// The browser's ping worker: the platform's worker plumbing around this feature's background entry point.
import { serveBackgroundWorker } from '../../../platform/background/worker-host';
import { startBackgroundPings } from './background-ping-context';

serveBackgroundWorker(startBackgroundPings);
