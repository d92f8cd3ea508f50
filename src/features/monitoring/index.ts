// What other features may use of monitoring: the ping sender a shift starts and stops, and the one rule of when it runs.
export { MonitoringRepository } from './application/monitoring-repository';
export { monitoringRepositoryProvider, pingSenderServiceProvider } from './application/monitoring-providers';
export { syncShiftPings } from './application/shift-pings';
