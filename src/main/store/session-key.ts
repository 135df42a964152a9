export { sessionKey } from '@ostrel/vorn-sdk-driver';
