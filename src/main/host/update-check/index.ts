export { CHECK_INTERVAL_MS, INITIAL_DELAY_MS, initUpdateChecker, OFFLINE_LOG_PREFIX, UpdateChecker } from './update-checker';
export type { UpdateCheckerOptions, UpdateTimers } from './update-checker';
export { RELEASES_PAGE, RELEASES_URL, UPDATE_FEED_URL_ENV } from './update-feed';
export type { UpdateCheckResult } from './update-feed';
