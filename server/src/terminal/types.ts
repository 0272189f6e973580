/**
 * What a vehicle's telematics terminal reports: the bits of its status words
 * here; the record shapes, units and the command queue's types live with the
 * store (store/terminal-records.ts) and are re-exported for terminal code.
 */

/** The terminal status word's bits (16 bits). */
export const TerminalStatusBit = {
  BRAKE: 0x4000,
  ACC_ON: 0x2000,
  CONTROLLER_WORKING: 0x0010,
  /** Gear: forward alone; neutral alone; both together mean reverse. */
  GEAR_FORWARD: 0x0040,
  GEAR_NEUTRAL: 0x0080,
  /** The terminal has a satellite fix (the app's decoders do not read it). */
  POSITION_FIXED: 0x0001,
  /**
   * The doors' lock as the terminal sees it: DOORS_REPORTED says the word
   * carries it, DOORS_LOCKED is then set while locked. A terminal that knows
   * nothing of the lock leaves both clear, which reads as "unknown", never as
   * "open". The app's decoders do not read these bits.
   */
  DOORS_REPORTED: 0x0200,
  DOORS_LOCKED: 0x0100,
} as const;

export type DoorLock = 'locked' | 'unlocked';

/** The lock state a status word reports, or null when it carries none. */
export function doorLockOf(status: number): DoorLock | null {
  if ((status & TerminalStatusBit.DOORS_REPORTED) === 0) return null;
  return (status & TerminalStatusBit.DOORS_LOCKED) !== 0 ? 'locked' : 'unlocked';
}

/** The controller's status byte. */
export const ControllerStatusBit = {
  FORWARD: 0x08,
  REVERSE: 0x04,
  BRAKE: 0x02,
  NEUTRAL: 0x01,
} as const;

export * from '../store/terminals.js';
