export {
  categoryColorOf,
  categoryPalette,
  categoryTextColor,
  onCategoryColor,
} from './foundation/category_color';
export {
  qweatherFontFamily,
  qweatherGlyphs,
  qweatherIcon,
  type IconGlyph,
} from './foundation/qweather_icon';
export {
  lineIconFontFamily,
  lumoIcon,
  LumoIcons,
  registerLineIconFont,
  type LumoIconRole,
} from './foundation/lumo_icons';
export { registerQweatherFont } from './foundation/qweather_font';
export { addedFontFaceRules } from './foundation/added_font_faces';
export { Haptics, type HapticKind } from './foundation/haptics';
export {
  LicenseRegistry,
  type LicenseEntry,
  type LicenseSource,
} from './foundation/license_registry';
export {
  LockPinPad,
  LockPinPadController,
  pinDeliveryMs,
  pinLength,
  pinShakeKeyframes,
  pinShakeOffset,
  pinShakeRunMs,
  type LockPinPadProps,
} from './components/lock_pin_pad';
export {
  buildLumoLocalizations,
  GlobalLumoLocalizations,
  LumoLocale,
  LumoLocaleUtils,
  LumoLocalizationsData,
  LumoLocalizationsDataEn,
} from './i18n/lumo_localizations';
export {
  LumoLocalizationsScope,
  useLumoLocalizations,
  type LumoLocalizationsScopeProps,
} from './i18n/lumo_localizations_scope';
export { oppositeBrightness, type Brightness } from './themes/brightness';
export {
  buildLumoTheme,
  chipBackground,
  systemOverlayStyleOf,
  themeIcons,
} from './themes/build_lumo_theme';
export {
  alphaOf,
  argbOf,
  blendOver,
  blueOf,
  contrastRatio,
  cssColor,
  greenOf,
  lerpArgb,
  luminanceOf,
  readableOpacity,
  redOf,
  withOpacity,
  type Argb,
} from './themes/color';
export {
  accentOf,
  colorRoles,
  fromDynamicScheme,
  harmonize,
  harmonizeToward,
  noAccent,
  resolveColorScheme,
  type ColorRole,
  type LumoAccent,
  type LumoColorScheme,
} from './themes/color_scheme';
export { LumoFontConfig } from './themes/lumo_font_config';
export {
  LumoAppTheme,
  LumoTheme,
  useLumoTheme,
  useSystemBrightness,
  type LumoAppThemeProps,
  type LumoThemeProps,
  type ThemeMode,
} from './themes/lumo_theme';
export { LumoThemeData } from './themes/lumo_theme_data';
export {
  cssBoxShadow,
  cssEasing,
  LumoBorders,
  LumoElevations,
  LumoMotion,
  LumoRadii,
  LumoRadius,
  LumoSpacing,
  LumoStateTokens,
  LumoTokens,
  type BorderRadius,
  type CubicCurve,
  type EdgeInsets,
  type LumoShadow,
} from './themes/lumo_tokens';
export {
  buildTextTheme,
  LumoTextRole,
  LumoTypography,
  LumoWeight,
  outlineText,
  platformFamily,
  styleOf,
  textRoleNames,
  typeScale,
  typeScaleWeights,
  typographyRoleNames,
  weightAxis,
  type TextRoleName,
  type TextTheme,
  type TypographyRoleName,
} from './themes/lumo_typography';
export { loadInterfaceFaces } from './themes/interface_faces';
export { LumoValue, valueEquals } from './themes/lumo_value';
export {
  copyTextStyle,
  quoteFamily,
  tabular,
  textStyleCss,
  type FontFeature,
  type FontVariation,
  type TextStyle,
} from './themes/text_style';
export { themeCssVariables } from './themes/theme_css';
export type {
  ComponentThemes,
  OutlineSpec,
  PageTransitionsSpec,
  ShapeSpec,
  SystemOverlayStyle,
  ThemeData,
  WidgetStates,
} from './themes/theme_data';
export {
  expandedTapRect,
  ExpandTapWidget,
  tapRectContains,
  type ExpandTapWidgetProps,
  type TapRect,
} from './components/expand_tap_area';
export {
  inkFadeMs,
  inkHoldMs,
  InkWellState,
  type FeedbackChange,
  type InkWellConfig,
} from './components/ink_well_state';
export {
  claimPointerEvent,
  isPointerEventClaimed,
  longPressMs,
  MInkWell,
  type MInkWellProps,
} from './components/m_ink_well';
export { focusFirstIn, tabbablesIn, trapTab } from '../router';
export { MDelayedLoading, type MDelayedLoadingProps } from './components/m_delayed_loading';
export {
  MLazyIndexedStack,
  nextShownIndices,
  useIndexedStackVisible,
  type MLazyIndexedStackProps,
} from './components/m_lazy_indexed_stack';
export { MLoading, MSkeleton, type MSkeletonProps } from './components/m_loading';
export { OffscreenMeasurer, type MeasuredSize } from './foundation/offscreen_measurer';
export {
  OverlayEntries,
  OverlayHost,
  useOverlay,
  type OverlayHandle,
  type OverlayHostProps,
} from './foundation/overlay_host';
export { motionDuration, prefersReducedMotion } from '../animation';
export { mAction, type MAction } from './components/m_action';
export {
  actionsFitInRow,
  buttonSizeStyle,
  isActionRow,
  MActionBar,
  MActionButton,
  MActionsLayout,
  MButtonSize,
  type MActionBarProps,
  type MActionButtonProps,
} from './components/m_action_bar';
export {
  gatedActions,
  isLongFormMessage,
  MAlert,
  MAlertBody,
  type MAlertPromptOptions,
  type MAlertShowOptions,
} from './components/m_alert';
export { MChip, MChipSize, MChipVariant, type MChipProps } from './components/m_chip';
export {
  fieldLines,
  MField,
  MFieldVariant,
  MFormSection,
  MSwitchField,
  type MFieldProps,
} from './components/m_field';
export {
  menuPrefersAbove,
  MAnchoredMenu,
  type MAnchoredMenuProps,
  MMenu,
  MMenuButton,
  placeMenu,
  type MenuPadding,
  type MenuPlacement,
  type MenuRect,
  type MMenuEntry,
} from './components/m_menu';
export {
  MSegment,
  MSegmentedControl,
  MSegmentGroup,
  MSegmentText,
  type MSegmentOption,
} from './components/m_segment';
export { MSelectMark } from './components/m_select_mark';
export {
  compactSheetHeight,
  isCompactSheet,
  MDangerRow,
  MNoticeItem,
  MSheet,
  MSheetOptionList,
  MSheetOptionTile,
  MSheetScaffold,
  SheetHeightScope,
  type MSheetOption,
  type MSheetScaffoldProps,
} from './components/m_sheet';
export {
  MDateRangeSheet,
  type MDateRangeSheetOptions,
  type MDayRange,
} from './components/m_date_range_sheet';
export { LumoGlyph } from './components/lumo_glyph';
export { MAppBarAction, type MAppBarActionProps } from './components/m_app_bar_action';
export {
  MButton,
  MButtonVariant,
  MLinearProgress,
  type MButtonProps,
  type MLinearProgressProps,
} from './components/m_button';
export { MTextController } from './components/m_text_controller';
export { keyboardInset, useKeyboardInset } from './foundation/keyboard_inset';
export { reportUncaught } from './foundation/report_uncaught';
export { findHero, heroTagsEqual, registerHero } from './foundation/hero_registry';
export { cssFont, measureTextWidth } from './foundation/text_measure';
export {
  AnimationController,
  browserFrameClock,
  ManualFrameClock,
  type AnimationControllerOptions,
  type AnimationStatus,
  type Curve,
  type FrameClock,
} from '../animation';
export {
  defaultTolerance,
  SpringSimulation,
  springWithDampingRatio,
  type Simulation,
  type SpringDescription,
  type Tolerance,
} from '../animation';
export { cubicCurve, emphasizedEasing } from './foundation/curves';
export {
  layoutNavBar,
  navBarHeight,
  type NavBarBox,
  type NavBarLayout,
} from './components/glass_nav_bar_layout';
export {
  fadeForwardsShift,
  LumoBackGesture,
  lumoDropDuration,
  PredictiveBackObserver,
  type BackEvent,
  type BackGestureNavigatorPort,
  type BackGestureRoutePort,
} from './components/lumo_back_gesture';
export { LineGlyph, type LineGlyphProps } from './components/line_glyph';
export { ProgressRing, type ProgressRingProps } from './components/progress_ring';
export { MSnackbar, type MSnackbarAction, type MSnackbarOptions } from './components/m_snackbar';
export { SnackbarCountdown, snackbarDurationMs } from './components/snackbar_countdown';
export { Toast, toast, toastGlyphs, ToastLayer, type ToastLayerProps } from './components/toast';
export {
  toastDisplayMs,
  toastFadeMs,
  ToastOverlay,
  type ToastCard,
  type ToastKind,
} from './components/toast_overlay';
export { MGlassApp, type MGlassAppProps } from './components/m_glass_app';
export {
  glassBlur,
  MGlassContainer,
  type MGlassContainerProps,
} from './components/m_glass_container';
export {
  MGlassNavBar,
  type MGlassNavAction,
  type MGlassNavBarProps,
  type MGlassNavDestination,
} from './components/m_glass_nav_bar';
export {
  MGlassPrivacyOverlay,
  observeLifecycle,
  type MGlassPrivacyOverlayProps,
} from './components/m_glass_privacy_overlay';
export {
  LumoPageTransitionsBuilder,
  lumoPageLook,
  MPredictiveBack,
  type MPredictiveBackProps,
} from './components/lumo_page_transitions';
export {
  PrivacyMask,
  privacyBlurInMs,
  privacyBlurOutMs,
  privacyBlurSigma,
  privacyMaskLook,
  AppLifecycleState,
  type PrivacyMaskLook,
} from './components/privacy_mask';
export { LumoErrorKind, LumoException } from './foundation/lumo_exception';
export { MChipBar, type MChipBarProps, type MChipData } from './components/m_chip_bar';
export { MRefresh, type MRefreshLabels, type MRefreshProps } from './components/m_refresh';
export {
  LoadMoreGate,
  MRefreshStatus,
  PullIndicator,
  refreshArmDistance,
  refreshHeaderExtent,
  refreshHeaderOpacity,
  refreshMaxValue,
  refreshOutcomeMs,
  type MRefreshOutcome,
  type PullState,
  type ScrollMetrics,
} from './components/m_refresh_state';
export {
  MSliverReorderableSettingGroup,
  type MSliverReorderableSettingGroupProps,
} from './components/m_sliver_reorderable_setting_group';
export {
  ReorderController,
  reorderSettleMs,
  type ReorderDragView,
} from './components/reorder_drag';
export { moveTarget, ReorderSlots } from './components/reorder_slots';
export { MPageScaffold, type MPageScaffoldProps } from './components/m_page_scaffold';
export {
  MSwipeToDelete,
  swipeDeleteThreshold,
  type MSwipeToDeleteProps,
} from './components/m_swipe_to_delete';
export { RouteErrorPage } from './components/route_error_page';
export {
  asText,
  MSettingDivider,
  MSliverSettingGroup,
  SettingCheckboxListTile,
  settingGroupRadius,
  SettingInputTile,
  SettingListTile,
  type SettingListTileProps,
  SettingSwitchListTile,
  SettingTitleTile,
  type TextOrNode,
} from './components/setting_tiles';
export {
  SyncPendingSummaryCard,
  type SyncPendingSummaryCardProps,
} from './components/sync_pending_summary_card';
export {
  circleButtonLook,
  MCircleButton,
  MCircleButtonGroup,
  MCircleButtonTone,
  MOverlayLabel,
  type MCircleButtonGroupProps,
  type MCircleButtonItem,
  type MCircleButtonLook,
  type MCircleButtonProps,
  type MOverlayLabelProps,
} from './components/m_circle_button';
export {
  calloutColors,
  MCallout,
  MCalloutLevel,
  type MCalloutAction,
  type MCalloutProps,
} from './components/m_callout';
export {
  ColorInputMode,
  colorOfHsv,
  hexOfColor,
  hslToHsv,
  hsvOfColor,
  hsvToHsl,
  parseHexColor,
  swatchCheckColor,
  type HslColor,
  type HsvColor,
} from './components/color_model';
export {
  ColorDraft,
  ColorPickerContent,
  MColorPicker,
  MSwatchRow,
  type MSwatchRowProps,
} from './components/m_color_picker';
export {
  gridValues,
  plotRect,
  xLabelLeft,
  xOfIndex,
  yOfValue,
  type PlotRect,
} from './components/line_chart_geometry';
export { MLineChart, type MLineChartProps } from './components/m_line_chart';
export {
  addDays,
  dashedOutline,
  monthLabels,
  weekColumns,
  weekStart,
  type MonthLabel,
} from './components/heatmap_layout';
export {
  heatmapEmptyColor,
  heatmapLevelColor,
  MHeatmap,
  MHeatmapDashedSwatch,
  MHeatmapEmptyCell,
  MHeatmapLegend,
  type MHeatmapLegendProps,
  type MHeatmapProps,
} from './components/m_heatmap';
export { MTimeWheel, type MTimeWheelProps } from './components/m_time_wheel';
export {
  indexInTurn,
  WheelScroller,
  wrapIndex,
  type WheelScrollerListener,
} from './components/wheel_scroller';
export { dosisFontFamily, registerDosisFont } from './foundation/dosis_font';
export {
  canvasLabelMeasure,
  FileTypeIcon,
  fileTypeLabelWidths,
  fitLabelFontSize,
  LabelWidthCache,
  type FileTypeIconProps,
  type LabelMeasure,
} from './components/file_type_icon';
export {
  CachedImage,
  cachedImageMaxBytes,
  CachedImageScope,
  imageAddressKind,
  isSvgAnswer,
  remoteImageLoaderOver,
  type CachedImageProps,
  type ImageAddressKind,
  type ImageBytes,
  type ImageBytesClient,
  type RemoteImageLoader,
} from './components/cached_image';
export { ChangeNotifier, ValueNotifier } from '../observable';
export { useValueNotifier } from './foundation/use_value_notifier';
export {
  BroadcastStreamController,
  type BroadcastHooks,
  type LumoStream,
  type LumoStreamListener,
  type LumoSubscription,
} from './foundation/lumo_stream';
export {
  systemTimers,
  TimerSlot,
  type LumoTimerHandle,
  type LumoTimers,
} from './foundation/lumo_timers';
export { removeLineBreaks } from './foundation/string_ext';
export { IntegralCurve } from './components/integral_curve';
export {
  marqueeAccelerationMs,
  marqueeDecelerationMs,
  marqueeGap,
  MarqueePlan,
  marqueeVelocity,
} from './components/marquee_plan';
export {
  AdaptiveText,
  AnimatedText,
  animatedTextFadeMs,
  Marquee,
  type AdaptiveTextProps,
  type AnimatedTextProps,
  type MarqueeProps,
} from './components/m_marquee';
export {
  VideoSource,
  type VideoFileSource,
  type VideoNetworkSource,
} from './components/video/video_source';
export {
  emptyVideoSnapshot,
  type VideoMicros,
  type VideoPlaybackPort,
  type VideoPlaybackPortFactory,
  type VideoPortSnapshot,
} from './components/video/video_playback_port';
export {
  isLoadedVideoState,
  VideoPlaybackState,
  videoPlayIntent,
  type VideoPlaybackStateKind,
} from './components/video/video_playback_state';
export {
  VideoGeometry,
  VideoPlaybackSettings,
  VideoProgress,
} from './components/video/video_values';
export {
  MVideoPlaybackController,
  VideoPlaybackArbiter,
  videoBufferingDelayMs,
  videoInitTimeoutMs,
  videoPlayConfirmMs,
  videoSeekTimeoutMs,
  videoSeekToleranceMicros,
  type MVideoPlaybackControllerOptions,
} from './components/video/m_video_playback_controller';
export {
  VideoAmbientChannel,
  VideoAmbientController,
  VideoAmbientLevel,
  type VideoAmbientChannelPort,
  type VideoAmbientControllerOptions,
  type VideoAmbientPorts,
} from './components/video/video_ambient_controller';
export {
  VideoChromeController,
  videoChromeHideMs,
} from './components/video/video_chrome_controller';
