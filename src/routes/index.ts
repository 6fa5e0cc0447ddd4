export { ModalBottomSheetRoute } from './bottom_sheet_route';
export { CustomInstantRoute } from './custom_instant_route';
export { CustomModalScaleRoute, dialogBarrierColor } from './modal_scale_route';
export { Navigator, NavigatorController, useNavigator } from './navigator';
export { PlatformPageRoute } from './platform_page_route';
export { Route, type NavigatorObserver, type RouteSettings } from './route';
