// The application object and what it reads from outside: launch links, tapped notifications and the
// update service's answer.

export { createApplication, LAUNCH_LINK_DELAY_MS, type Application, type ApplicationOptions, type AppStore } from './application'
export { useApplicationHooks } from './lifecycle'
export { parseLaunchLink, launchLinkUrl, type LaunchLink } from './launchLink'
export { parsePushOpen, pushOpenUrl, type PushOpenPayload } from './pushOpen'
export { orderDetailUrl, messageInfoUrl, orderDetailState, ORDER_DETAIL_ROUTE, MESSAGE_INFO_ROUTE, type OrderDetailState } from './routes'
export { checkForUpdate, handleUpdate, updateCheckData, type UpdateCheckData, type UpdateCheckResult } from './update'
