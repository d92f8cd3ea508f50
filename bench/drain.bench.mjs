#!/usr/bin/env node
// Drain figures: a 100-item outbox drain in Chromium on the app's database worker against the
// local server, unthrottled and at 4x CPU throttle. Run: node bench/drain.bench.mjs
import { printFigures } from './print-figures.mjs';

printFigures('outbox drain', 'drain.ts');
