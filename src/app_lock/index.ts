export {
  APP_LOCK_COUNTER_KEYS,
  APP_LOCK_LOCKOUTS_KEY,
  AppLockOp,
  isHashed,
  isPinText,
  lockoutStepMs,
  PIN_FIRST_LOCKOUT_MS,
  PIN_HASH_PREFIX,
  PIN_MAX_FAILURES,
  PIN_MAX_LOCKOUT_MS,
  type PinAttemptWire,
} from '../contracts/app_lock_contract';
export { AppLockPin } from './app_lock_pin';
export { bridgeAppLockPinHost, type AppLockPinHost } from './app_lock_pin_host';
export {
  pinAccepted,
  pinLockedOut,
  pinRejected,
  type PinAccepted,
  type PinAttempt,
  type PinLockedOut,
  type PinRejected,
} from './pin_attempt';
