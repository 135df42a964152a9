export * from './types';
export { sessionKey } from './session-key';
export {
  applyHostUiRequestToExtensionUiState,
  createEmptyExtensionUiState,
  isExtensionUiDialogRequest,
} from './extension-ui';
