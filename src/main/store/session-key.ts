export { sessionKey } from '@ostrel/vorn-common/session-key';
