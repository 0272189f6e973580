export { numberOrNull, textOrNull, type Wire } from './wire';
export {
  bitDigits,
  digitAt,
  digitIs,
  NEVER_RECEIVED,
  type BitDigits,
  type Digit,
  type Width,
} from './bit-digits';
export {
  CONTROLLER_STATUS_TEXT,
  controllerStatusText,
  decodeControllerStatus,
  runStateText,
  type ControllerGear,
  type ControllerStatus,
} from './controller-status';
export { decodeTroubleWord, type FaultList } from './trouble-word';
export {
  decodeTerminalStatus,
  TERMINAL_STATUS_TEXT,
  terminalStatusText,
  type ControllerActivity,
  type OnOff,
  type TerminalGear,
  type TerminalStatus,
  type TerminalStatusText,
} from './terminal-status';
export { decodeFaultRecord, type FaultField, type FaultRecord } from './fault-record';
export { healthIndex } from './health';
export { accMul, currentAmps, pedalVoltageText, runningTimeText, socPercent, voltageTenthsText, voltageVolts } from './units';
export { isControllerReporting } from './vehicle-kind';
export { alarmText, faultRowText } from './message-texts';
