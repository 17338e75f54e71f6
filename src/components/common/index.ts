export { AppAuth, VerifiedProof } from './app_auth';
export { PasscodeGate, type PasscodeGateProps } from './passcode_gate';
export {
  gateTickMs,
  PasscodeGateController,
  type GateMessage,
  type PasscodeGatePorts,
  type PasscodeGateState,
} from './passcode_gate_controller';
export { SensitiveAction } from './sensitive_action';
