// What other features may use of the safety protocol: the home screen gates co-ordinators with its screen.
export { safetyProtocolRepositoryProvider } from './application/safety-protocol-providers';
export { SafetyProtocolScreen } from './presentation/SafetyProtocolScreen';
