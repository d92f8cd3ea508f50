// What other features may use of monitoring: the ping sender a shift starts and stops.
export { monitoringRepositoryProvider, pingSenderServiceProvider } from './application/monitoring-providers';
