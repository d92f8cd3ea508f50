#!/usr/bin/env node
// What a crew feels: long tasks of start-up and sign-in, the clock-in tap to
// "pending sync" and to "Clocked in", the heap over a shift (BENCH_SHIFT_MINUTES,
// default 10). Uses the build npm run bench made. Run: node bench/crew.bench.mjs
import { printFigures } from './print-figures.mjs';

printFigures('crew', 'crew.ts');
