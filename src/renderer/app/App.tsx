/*
 * State enters through useDesktopAppState and goes down as the snapshot prop. The requests object
 * is built around setSnapshot and the error reporter, and components below reach it through the
 * context.
 */
import { useMemo } from 'react';
import { createPageRequests, PageRequestsContext } from '../shell/page-requests';
import { AppShell } from './AppShell';
import { useDocumentTheme } from './document-theme';
import { LoadingCard } from './LoadingCard';
import { useDesktopAppState } from './use-desktop-app-state';
import { useRequestErrors } from './use-request-errors';
import './app.css';

/** The page's root: the loading card until a bridge and a first state exist, then the application. */
export function App() {
  const [snapshot, setSnapshot, selectedTranscript] = useDesktopAppState();
  const api = window.vornApp;
  useDocumentTheme(api);
  const errors = useRequestErrors();
  const requests = useMemo(() => (api ? createPageRequests(api, setSnapshot, errors.report) : undefined), [api, setSnapshot, errors.report]);
  // All hooks stand above this return, because React needs the same hooks in the same order on
  // every render.
  if (!requests || !snapshot) return <LoadingCard />;
  return (
    <PageRequestsContext.Provider value={requests}>
      <AppShell snapshot={snapshot} selectedTranscript={selectedTranscript} errors={errors} />
    </PageRequestsContext.Provider>
  );
}
