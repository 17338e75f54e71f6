export {
  DEFAULT_IME_HEIGHT,
  ImeHeightCache,
  resolveImeHeight,
  resolveImePanelHeight,
} from './ime_height';
export {
  IME_KEYBOARD_CHECK_MS,
  IME_SETTLE_MS,
  ImePanelArea,
  type ImeAreaEnvironment,
} from './ime_panel_area';
export { ImePanelContainer, type ImePanelContainerProps } from './ime_panel_container';
export {
  ImePanelController,
  immediateFramePhase,
  type FramePhase,
  type ImePanelAreaHandle,
  type ImePanelType,
} from './ime_panel_controller';
