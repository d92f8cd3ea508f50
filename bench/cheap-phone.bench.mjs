#!/usr/bin/env node
// Cheap-phone figures: cold and warm starts to a usable sign-in beside the baseline, and sign-in
// tap to home, unthrottled and on a cheap-phone profile, served by the project's own server with
// its precompressed assets. Uses the builds npm run bench made. Run: node bench/cheap-phone.bench.mjs
import { printFigures } from './print-figures.mjs';

printFigures('cheap phone', 'cheap-phone.ts');
