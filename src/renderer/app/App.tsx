import { AppShell } from './AppShell';
import { useDocumentTheme } from './document-theme';
import { LoadingCard } from './LoadingCard';
import { useDesktopAppState } from './use-desktop-app-state';
import './app.css';

/** The page's root: the loading card until a bridge and a first state exist, then the application. */
export function App() {
  const [snapshot, setSnapshot, selectedTranscript] = useDesktopAppState();
  const api = window.vornApp;
  useDocumentTheme(api);
  if (!api || !snapshot) return <LoadingCard />;
  return <AppShell api={api} snapshot={snapshot} setSnapshot={setSnapshot} selectedTranscript={selectedTranscript} />;
}
