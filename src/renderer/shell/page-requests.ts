import { createContext, useContext } from 'react';
import type { DesktopAppState } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';

/** A request the store answers with the state after it. */
export type StateRequest = (api: VornAppApi) => Promise<DesktopAppState>;

/**
 * The page's one way to reach the bridge, in the manner of a dispatcher: a view says what to send,
 * and where the answer goes and where a refusal is shown are decided here, once.
 */
export interface PageRequests {
  /** The shell's platform name, for shortcut labels. */
  readonly platform: string;
  /** Sends a state request: the answer goes into the mirror, a refusal is reported and resolves nothing. */
  run(request: StateRequest): Promise<DesktopAppState | undefined>;
  /** As `run`, but a refusal goes back to the caller, which shows it in its own place. */
  send(request: StateRequest): Promise<DesktopAppState>;
  /** Sends without waiting for a request whose answer is not a state; a refusal is reported. */
  tell(request: (api: VornAppApi) => Promise<unknown>): void;
  /** Reads, subscriptions and requests whose answer the caller handles itself. */
  call<T>(reach: (api: VornAppApi) => T): T;
  /** Puts a state the page holds by other means into the mirror (an optimistic order, a page-only error). */
  apply(state: DesktopAppState): void;
  /** Shows the failure of a request that nobody waits for. */
  report(error: unknown): void;
  /**
   * Has every later `run`, `send` and `tell` wait for what `settle` gives first (nothing: the request
   * leaves at once): the composer's waiting draft save goes out before any request that may move the
   * selection. Gives back the undo.
   */
  settleFirst(settle: () => Promise<void> | undefined): () => void;
}

/**
 * `take` is the mirror's setter, which keeps the newer state by revision, so an answer that arrives
 * after a newer push never undoes it.
 */
export function createPageRequests(api: VornAppApi, take: (state: DesktopAppState) => void, report: (error: unknown) => void): PageRequests {
  let settle: (() => Promise<void> | undefined) | undefined;
  // Without anything to settle the request leaves at once, as it always did.
  const afterSettling = <T,>(request: (api: VornAppApi) => Promise<T>): Promise<T> => {
    const waiting = settle?.();
    return waiting ? waiting.catch(() => undefined).then(() => request(api)) : request(api);
  };
  const send = async (request: StateRequest) => {
    const state = await afterSettling(request);
    take(state);
    return state;
  };
  return {
    platform: api.platform,
    send,
    run: (request) =>
      send(request).catch((error: unknown) => {
        report(error);
        return undefined;
      }),
    tell: (request) => {
      afterSettling(request).catch(report);
    },
    call: (reach) => reach(api),
    apply: take,
    report,
    settleFirst: (next) => {
      settle = next;
      return () => {
        if (settle === next) settle = undefined;
      };
    },
  };
}

export const PageRequestsContext = createContext<PageRequests | undefined>(undefined);

/** The page's requests object; only the page's root provides one. */
export function usePageRequests(): PageRequests {
  const requests = useContext(PageRequestsContext);
  if (!requests) throw new Error('usePageRequests is used outside the page root.');
  return requests;
}
