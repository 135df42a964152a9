export { initUpdateChecker, UpdateChecker } from './update-checker';
