#!/usr/bin/env node
// Training figures: the player's load and clip sizes, attempt scoring and certificate drawing times,
// and the training screens' chunks of the build npm run bench made. Run: node bench/training.bench.mjs
import { printFigures } from './print-figures.mjs';

printFigures('training', 'training-node.ts');
