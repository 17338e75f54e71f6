export { LanPinBox, LanPinBoxes, LanPinRow, lanPinBox } from './lan_pin_boxes';
export { LanPinInput } from './lan_pin_input';
export { LanRipple, lanRipplePeriodMs, lanRippleRings } from './lan_ripple';
export {
  lanFmtBytes,
  lanPeerAddress,
  lanPinDigits,
  parseLanTarget,
  type LanTarget,
} from './lan_target';
export {
  LanReceiveController,
  type LanReceiveAnnouncer,
  type LanReceiveControllerOptions,
  type LanReceiveRun,
  type LanReceiveView,
} from './lan_receive_controller';
export {
  LanSendController,
  type LanSendBrowser,
  type LanSendControllerOptions,
  type LanSendTransfer,
  type LanSendView,
} from './lan_send_controller';
export { LanReceivePage } from './lan_receive_page';
export { LanSendPage } from './lan_send_page';
