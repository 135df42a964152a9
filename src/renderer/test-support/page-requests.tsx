import type { ReactNode } from 'react';
import type { DesktopAppState } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import { createPageRequests, PageRequestsContext } from '../shell/page-requests';

/**
 * A `wrapper` for render and renderHook that gives the page's requests object over `api`;
 * `take` stands for the mirror's setter and `report` for the page's error toast.
 */
export function withPageRequests(
  api: VornAppApi,
  take: (state: DesktopAppState) => void = () => undefined,
  report: (error: unknown) => void = () => undefined,
) {
  const requests = createPageRequests(api, take, report);
  return function PageRequestsWrapper({ children }: { children: ReactNode }) {
    return <PageRequestsContext.Provider value={requests}>{children}</PageRequestsContext.Provider>;
  };
}
