/** Node run of the outbox figures; prints them as JSON for bench/offline.bench.mjs. */
import { NodeSqlDriver } from '../src/platform/sql/node';
import { runOfflineBench } from './offline-core';

const figures = await runOfflineBench(await NodeSqlDriver.create());
console.log(JSON.stringify(figures));
