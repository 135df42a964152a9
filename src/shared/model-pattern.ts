import type { ModelPattern } from './driver-types';

/** The pattern that names one model in the enabled-models list and the favourites: "<providerId>/<modelId>". */
export function modelPattern(providerId: string, modelId: string): ModelPattern {
  return `${providerId}/${modelId}`;
}
