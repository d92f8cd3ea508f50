// What other features may use of attendance: the shift state and the repository behind it.
export { attendanceRepositoryProvider, shiftStatusProvider } from './application/attendance-providers';
export { ShiftStatus, type ShiftState } from './application/attendance-records';
export { AttendanceRepository, deriveShiftState, refusalMessage, type DeviceKeyHashSource } from './application/attendance-repository';
export { drainFraction, drainLine, syncNowOutcome } from './presentation/drain-line';
export { ALREADY_SENDING_MESSAGE, DrainBar, DrainLine } from './presentation/DrainStatus';
